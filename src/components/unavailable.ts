/*
 * Defines a screen with empty state and no handlers of its own.
 */
import { defineScreen } from '@/platform';

export default defineScreen({
  state: () => ({}),
  setup: () => ({}),
});
