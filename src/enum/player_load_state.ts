/** The player's loading state; members are compared by identity only. */
export enum PlayerLoadState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}
