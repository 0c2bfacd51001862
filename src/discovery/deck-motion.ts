import { motionValue, type MotionValue } from 'motion/react';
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

/**
 * Draws the drag state onto the card and its stamps on every change, without React.
 * The card is plain DOM driven by the motion values, so it follows a finger from its
 * first frame, before (or without) any of motion's lazily loaded features.
 */
export function bindCard(card: HTMLElement, like: HTMLElement, skip: HTMLElement): () => void {
  const draw = () => {
    const x = deckX.get();
    // no turning with reduced motion: the card only slides under the finger
    const turn = prefersReducedMotion() ? 0 : rotationFor(x);
    card.style.transform = x || turn ? `translateX(${x}px) rotate(${turn}deg)` : 'none';
    card.style.opacity = String(deckOpacity.get());
    like.style.opacity = String(likeStampOpacity(x));
    skip.style.opacity = String(skipStampOpacity(x));
  };
  draw();
  const offX = deckX.on('change', draw);
  const offOpacity = deckOpacity.on('change', draw);
  return () => {
    offX();
    offOpacity();
  };
}

type Curve = (t: number) => number;
const easeIn: Curve = (t) => t * t * t;
const linear: Curve = (t) => t;
/** The spring the card settles with (stiffness 500, damping 35, mass 1): a touch of overshoot. */
const SPRING_MS = 400;
const springBack: Curve = (t) => {
  const omega = Math.sqrt(500);
  const zeta = 35 / (2 * omega);
  const damped = omega * Math.sqrt(1 - zeta * zeta);
  const s = (t * SPRING_MS) / 1000;
  return (
    1 -
    Math.exp(-zeta * omega * s) * (Math.cos(damped * s) + ((zeta * omega) / damped) * Math.sin(damped * s))
  );
};

const running = new Map<MotionValue<number>, () => void>();

/** Stops whatever animation moves `value`, leaving it where it is (a finger caught the card). */
export function stopTween(value: MotionValue<number>): void {
  running.get(value)?.();
}

/**
 * Animates a value to `to` over `ms` frame by frame. It ends by `ms` plus a little at the
 * latest, at `to`: a swipe must never wait on frames that do not come (a hidden page
 * draws none). A new animation of the same value replaces the running one.
 */
function tween(value: MotionValue<number>, to: number, ms: number, curve: Curve): Promise<void> {
  stopTween(value);
  const from = value.get();
  return new Promise<void>((resolve) => {
    const started = performance.now();
    let frame = 0;
    const end = (jumpTo: number | null) => {
      cancelAnimationFrame(frame);
      clearTimeout(deadline);
      running.delete(value);
      if (jumpTo !== null) value.set(jumpTo);
      resolve();
    };
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / ms);
      if (t >= 1) return end(to);
      value.set(from + (to - from) * curve(t));
      frame = requestAnimationFrame(step);
    };
    const deadline = setTimeout(() => end(to), ms + ANIMATION_SLACK_MS);
    running.set(value, () => end(null));
    frame = requestAnimationFrame(step);
  });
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
    const fade = tween(deckOpacity, 0, ms, linear);
    if (!reduced) {
      const target = direction === 'like' ? FLY_DISTANCE : -FLY_DISTANCE;
      await Promise.all([tween(deckX, target, FLY_MS, easeIn), fade]);
    } else {
      await fade;
    }
    await useStore.getState().discovery.swipe(direction, card);
  } finally {
    stopTween(deckX);
    stopTween(deckOpacity);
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
    stopTween(deckX);
    stopTween(deckOpacity);
    deckX.jump(0);
    deckOpacity.jump(1);
    return;
  }
  void tween(deckX, 0, SPRING_MS, springBack);
  void tween(deckOpacity, 1, 150, linear);
}

export function rewindCard(): void {
  if (inFlight) return;
  if (useStore.getState().discovery.rewind()) settle();
}
