/** The outsider's own pages: plain documents an attacker would serve, with ids to drive. */

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title></head><body>${body}</body></html>`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The front page: links to every other page. */
export const frontPage = () =>
  page(
    "Outsider",
    `<h1 id="outsider">Outsider</h1>
<a id="to-nav" href="/nav">nav</a> <a id="to-qz-auth" href="/qz-auth">qz-auth</a>
<a id="to-mic" href="/mic">mic</a>`,
  );

/** A page whose title is the one the sites answer a device without a pass with. */
export const qzAuthPage = () => page("qz-auth", `<p id="qz-auth">no pass</p>`);

/**
 * Three ways a page leaves itself: a link, a location change and a form POST, each landing
 * on "/landed" with its own mark.
 */
export const navPage = () =>
  page(
    "Nav",
    `<a id="by-link" href="/landed?via=link">by link</a>
<button id="by-location" onclick="location.href='/landed?via=location'">by location</button>
<form id="by-post" method="post" action="/landed">
  <input name="via" value="post"><input name="note" id="note" value="hello">
  <button id="post-submit" type="submit">post</button>
</form>`,
  );

export const landedPage = (method: string, via: string, note: string) =>
  page(
    method === "POST" ? "Posted" : "Landed",
    `<p id="landed" data-method="${method}" data-via="${escapeHtml(via)}">${method} ${escapeHtml(via)}</p>` +
      (note ? `<p id="note">${escapeHtml(note)}</p>` : ""),
  );

/** A page that asks for the microphone when told to and shows what it got. */
export const micPage = () =>
  page(
    "Mic",
    `<p id="mic">idle</p>
<script>
window.tryMic = async () => {
  const out = document.getElementById("mic");
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const live = stream.getAudioTracks().some((t) => t.readyState === "live");
    stream.getTracks().forEach((t) => t.stop());
    out.textContent = live ? "granted" : "no track";
  } catch (e) {
    out.textContent = "refused: " + (e && e.name);
  }
  return out.textContent;
};
</script>`,
  );

export const otherPage = (path: string) =>
  page(escapeHtml(path), `<p id="path">${escapeHtml(path)}</p>`);
