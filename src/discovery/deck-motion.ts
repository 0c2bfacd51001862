import { motionValue, type MotionValue, type ValueAnimationTransition } from 'motion/react';
import { useStore } from '@/app/store';
import { visibleCards, type SwipeDirection } from './slice';
import type { UserProfile } from '@/net/records';

/** A release beyond this many points either way decides; at exactly this distance the card snaps back. */
export const RELEASE_THRESHOLD = 100;
export const FLY_DISTANCE = 600;
export const FLY_MS = 250;
/** With reduced motion the card only fades out, and quicker. */
export const FADE_MS = 150;
/** How long past its duration a fly-out may take before the deck moves on regardless. */
const ANIMATION_SLACK_MS = 150;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Card rotation in degrees: −200…200 points map to −18…18, held beyond. */
export const rotationFor = (offset: number) => Math.max(-18, Math.min(18, (offset / 200) * 18));
/** "SUKA" appears between +20 and +120 points. */
export const likeStampOpacity = (offset: number) => clamp01((offset - 20) / 100);
/** "SKIP" mirrors it on the left. */
export const skipStampOpacity = (offset: number) => clamp01((-offset - 20) / 100);

export function releaseDecision(offset: number): SwipeDirection | null {
  if (offset > RELEASE_THRESHOLD) return 'like';
  if (offset < -RELEASE_THRESHOLD) return 'dislike';
  return null;
}

/**
 * The one card's drag state, shared by the card, its buttons, the keyboard and
 * the detail overlay. Motion values change without rendering anything.
 */
export const deckX = motionValue(0);
export const deckOpacity = motionValue(1);

const reducedQuery =
  typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;
export const prefersReducedMotion = () => !!reducedQuery?.matches;

/** Follows the offset on every change, without React. */
function derived(map: (x: number) => number): MotionValue<number> {
  const v = motionValue(map(deckX.get()));
  deckX.on('change', (x) => v.set(map(x)));
  return v;
}
// no turning with reduced motion: the card only slides under the finger
export const deckRotate = derived((x) => (prefersReducedMotion() ? 0 : rotationFor(x)));
export const likeOpacity = derived(likeStampOpacity);
export const skipOpacity = derived(skipStampOpacity);

type Animate = (typeof import('./deck-animate'))['animate'];
let animateModule: Promise<Animate> | null = null;
/** The animation engine, fetched on first need (the deck asks for it once it shows). */
export function loadAnimate(): Promise<Animate> {
  animateModule ??= import('./deck-animate').then((mod) => mod.animate);
  animateModule.catch(() => (animateModule = null));
  return animateModule;
}

/**
 * Animates a value to `to`; without the engine (chunk failed to load) it jumps there.
 * With `within` it resolves after that many milliseconds at the latest: a swipe must
 * never wait on an animation that cannot end (the card left the screen meanwhile).
 */
async function tween(
  value: MotionValue<number>,
  to: number,
  options: ValueAnimationTransition<number>,
  within?: number,
): Promise<void> {
  try {
    const animate = await loadAnimate();
    const run = animate(value, to, options);
    if (within === undefined) return void (await run);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([run, new Promise((r) => (timer = setTimeout(r, within)))]);
    clearTimeout(timer);
    run.stop(); // a late animation must not carry on into the next card
  } catch {
    value.jump(to);
  }
}

export function currentCard(): UserProfile | undefined {
  const s = useStore.getState();
  return visibleCards(s)[s.discovery.position];
}

let inFlight = false;

/** True while a card is flying out or its decision is being sent. */
export const swipeInFlight = () => inFlight;

/**
 * Flies the current card out, sends the decision, and shows the next card in
 * the same place. One swipe at a time: presses during a swipe are ignored, so
 * each press decides the card the user is looking at.
 */
export async function swipeCurrent(direction: SwipeDirection): Promise<void> {
  const card = currentCard();
  if (!card || inFlight) return;
  inFlight = true;
  try {
    const reduced = prefersReducedMotion();
    const ms = reduced ? FADE_MS : FLY_MS;
    const fade = tween(deckOpacity, 0, { duration: ms / 1000 }, ms + ANIMATION_SLACK_MS);
    if (!reduced) {
      const target = direction === 'like' ? FLY_DISTANCE : -FLY_DISTANCE;
      await Promise.all([
        tween(deckX, target, { duration: FLY_MS / 1000, ease: 'easeIn' }, FLY_MS + ANIMATION_SLACK_MS),
        fade,
      ]);
    } else {
      await fade;
    }
    await useStore.getState().discovery.swipe(direction, card);
  } finally {
    deckX.jump(0);
    deckOpacity.jump(1);
    inFlight = false;
  }
}

/** A drag let go at `offset`: decide, or spring back to rest. */
export function releaseCard(offset: number): void {
  // a card caught while flying out keeps flying: its decision is already on the way
  if (inFlight) return;
  const direction = releaseDecision(offset);
  if (direction) void swipeCurrent(direction);
  else settle();
}

/** Back to rest, animated unless reduced motion is asked for. */
export function settle(): void {
  if (prefersReducedMotion()) {
    deckX.jump(0);
    deckOpacity.jump(1);
    return;
  }
  void tween(deckX, 0, { type: 'spring', stiffness: 500, damping: 35 });
  void tween(deckOpacity, 1, { duration: 0.15 });
}

export function rewindCard(): void {
  if (inFlight) return;
  if (useStore.getState().discovery.rewind()) settle();
}
