import type { Migration } from '../../db';
import { migration as openCards } from './010-discovery-4-open-cards';

/** Cards as others see them: age and star sign, no birth date (rebuilt from today's columns). */
export const migration: Migration = {
  id: 'discovery-5-cards-without-birth-date',
  up: openCards.up,
};
