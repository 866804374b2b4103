/**
 * The focus context: through it a screen names the pursuit in view, so the assistant panel can
 * talk about that pursuit, and opens the assistant. Both functions stay the same for the life of
 * the frame.
 */
import { createContext, useContext } from 'react';

export interface Focus {
  id: string;
  title: string;
}

export interface FocusApi {
  setFocus: (focus: Focus | null) => void;
  openAssistant: () => void;
}

const noop = () => {};

export const FocusCtx = createContext<FocusApi>({ setFocus: noop, openAssistant: noop });

export function useFocus(): FocusApi {
  return useContext(FocusCtx);
}
