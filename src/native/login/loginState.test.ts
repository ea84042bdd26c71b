/*
 * Checks the session functions against a small in-memory host that holds the state map and counts
 * real changes to it. Calls go through markLogin, updateLogin and endLogin, and the results are
 * read back with loginStateOf. The write count matters because an unchanged state must give back
 * the very same map.
 */
import { describe, expect, it } from "vitest";
import {
  endLogin,
  INITIAL_LOGIN_STATE,
  type LoginHost,
  type LoginStates,
  loginStateOf,
  markLogin,
  updateLogin,
} from "./loginState";

function host(tabs: number[] = [1, 2]) {
  let states: LoginStates = {};
  const cancelled: number[] = [];
  let writes = 0;
  const h: LoginHost = {
    loginStates: () => states,
    setLoginStates: (change) => {
      // A write is counted by identity: updateLogin returns the map it was given when the change
      // function returned its state untouched.
      const next = change(states);
      if (next !== states) writes += 1;
      states = next;
    },
    hasTab: (id) => tabs.includes(id),
    cancelLoginEndTimer: (id) => cancelled.push(id),
  };
  return { h, states: () => states, cancelled, writes: () => writes };
}

describe("login sessions", () => {
  it("starts a session with a new generation, and keeps an unfinished one of the same site", () => {
    const t = host();
    markLogin(t.h, 1, "g");
    expect(loginStateOf(t.states(), 1)).toMatchObject({ active: true, site: "g", gen: 1 });
    updateLogin(t.h, 1, (s) => ({ ...s, tick: { state: "busy", msg: "", seq: 3 } }));
    const before = t.writes();
    markLogin(t.h, 1, "g");
    expect(t.writes()).toBe(before);
    expect(loginStateOf(t.states(), 1).tick.seq).toBe(3);

    // Another site replaces the session from the initial state, so the tick counter falls from 3
    // to 0 while gen goes on from 1 to 2.
    markLogin(t.h, 1, "s");
    expect(loginStateOf(t.states(), 1)).toMatchObject({ active: true, site: "s", gen: 2 });
    expect(loginStateOf(t.states(), 1).tick.seq).toBe(0);
  });

  it("starts afresh for the same site after a success", () => {
    const t = host();
    markLogin(t.h, 1, "g");
    updateLogin(t.h, 1, (s) => ({ ...s, success: true }));
    markLogin(t.h, 1, "g");
    expect(loginStateOf(t.states(), 1)).toMatchObject({ success: false, gen: 2 });
  });

  it("ends a session but keeps the counters, and cancels the end timer", () => {
    const t = host();
    markLogin(t.h, 2, "s");
    updateLogin(t.h, 2, (s) => ({
      ...s,
      success: true,
      captcha: { seq: 4 },
      page: { ...({} as NonNullable<typeof s.page>), host: "p" },
    }));
    // Ending clears active, page and success but leaves site, gen and the captcha counter, so the
    // next session can count on from gen 1.
    endLogin(t.h, 2);
    expect(t.cancelled).toEqual([2]);
    expect(loginStateOf(t.states(), 2)).toMatchObject({
      active: false,
      page: null,
      success: false,
      site: "s",
      gen: 1,
      captcha: { seq: 4 },
    });
    const writes = t.writes();
    // The second end still cancels the timer, yet it finds an inactive state and stores nothing.
    endLogin(t.h, 2);
    expect(t.writes()).toBe(writes);
  });

  it("does nothing for a tab that is not there, and an unchanged record stores nothing", () => {
    const t = host([1]);
    markLogin(t.h, 9, "g");
    updateLogin(t.h, 1, (s) => s);
    expect(t.states()).toEqual({});
    // toBe asks for the shared initial object itself, not an equal copy.
    expect(loginStateOf(t.states(), 9)).toBe(INITIAL_LOGIN_STATE);
  });
});
