/** The application's lifecycle states, as the rest of the app names them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Reports each change of the lifecycle state until the returned function is called. */
export type ObserveLifecycle = (onChange: (state: LifecycleState) => void) => () => void;
