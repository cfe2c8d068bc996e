import { AppState } from 'react-native';

/**
 * React Native's app state as it stands. On Android it is "active" from the
 * activity's resume to its pause and "background" otherwise
 * (AppStateModule.kt:26-32, :41-49, :93-94); AppState keeps `currentState`
 * up to date from those events whether anyone listens or not
 * (AppState.js:79-101).
 */
export function currentAppState(): string {
  return AppState.currentState;
}

/**
 * Hears each app state the activity reports: "background" at its pause,
 * "active" at its resume (AppStateModule.kt:41-49), the same state again
 * included; AppState.js:122-126 hands each on as a 'change'.
 */
export function onAppStateChange(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
