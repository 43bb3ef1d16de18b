/**
 * Reports each change of the phone's network as the platform sees it (true: a network is there) until
 * the returned function is called. A report of "online" is a hint, not proof: the broker may still be
 * out of reach.
 */
export type ObserveNetwork = (onChange: (online: boolean) => void) => () => void;
