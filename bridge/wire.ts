/** The wire form of the named-call channel lives with the modules both halves run. */
export * from '../shared/wire';
