/** The login form's logic as a hook: one core per overlay, fed the overlay's properties. */
import { type RefObject, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { TextInput } from "react-native";
import { LoginFormCore } from "./core";
import type { ControllerInput, LoginControllerView } from "./form";

export interface LoginController extends LoginControllerView {
  readonly pwRef: RefObject<TextInput | null>;
  readonly capRef: RefObject<TextInput | null>;
}

export function useLoginController(input: ControllerInput): LoginController {
  const pwRef = useRef<TextInput | null>(null);
  const capRef = useRef<TextInput | null>(null);
  const [core] = useState(
    () =>
      new LoginFormCore(input, {
        password: () => pwRef.current?.focus(),
        captcha: () => capRef.current?.focus(),
      }),
  );
  // Every drawing hands the latest properties over; the core reacts only to what is new.
  useEffect(() => {
    core.update(input);
  });
  useEffect(() => () => core.dispose(), [core]);
  const view = useSyncExternalStore(core.subscribe, () => core.controller());
  return useMemo(() => ({ ...view, pwRef, capRef }), [view]);
}
