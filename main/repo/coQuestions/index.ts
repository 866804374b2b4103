/** Questions to the contracting officer: the list, its rounds and the sender. */
export * from './store';
