/*
 * Turns byte counts and rates into short display text, with fixed placeholders when a rate is
 * missing or not positive.
 */
import * as T from "./texts";

export function fmtSpeed(bps: number | undefined): string {
  if (!bps || bps <= 0) return "0 KB/s";
  const kb = bps / 1024;
  return kb > 1024 ? `${(kb / 1024).toFixed(1)} MB/s` : `${Math.round(kb)} KB/s`;
}

export function fmtSize(bytes: number | undefined): string {
  return ((bytes ?? 0) / 1048576).toFixed(1);
}

export function fmtEta(total: number, done: number, bps: number | undefined): string {
  // Written as a negation so that a NaN total or count also gives the dashes.
  if (!bps || bps <= 0 || !(total > done)) return "--";
  // Rounding up keeps an unfinished download from showing 0 seconds.
  const s = Math.ceil((total - done) / bps);
  if (s < 60) return `${s}${T.SECONDS}`;
  if (s < 3600) {
    const m = Math.floor(s / 60);
    const r = s % 60;
    return `${m}${T.MINUTES}${r ? `${T.AND}${r}${T.SECONDS}` : ""}`;
  }
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}${T.HOURS}${m ? `${T.AND}${m}${T.MINUTES}` : ""}`;
}
