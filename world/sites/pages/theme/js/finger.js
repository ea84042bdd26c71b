// Device fingerprint of the chat's sign-in: a few stable traits, hashed.
const traits = [
  navigator.userAgent,
  navigator.language,
  `${screen.width}x${screen.height}`,
  new Date().getTimezoneOffset(),
].join("|");

async function digest(text) {
  const bytes = new TextEncoder().encode(text);
  const hash = await crypto.subtle.digest("SHA-256", bytes);
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, "0")).join("");
}

export const fingerprint = crypto.subtle ? digest(traits) : Promise.resolve("");
window.bcFinger = fingerprint;
