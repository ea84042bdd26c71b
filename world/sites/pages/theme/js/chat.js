/* The chat room: polls for messages and people, sending, private talks, the settings menu. */
(() => {
  // Either object may be missing; the places that use them then fall back to room "1", 3 seconds
  // between message polls, 10 between people polls and 300 messages kept.
  const S = window.$setting || {};
  const me = window.$me || {};
  const byId = (id) => document.getElementById(id);

  const diag = { polls: 0, fails: 0, lastOk: 0, lastStatus: 0, users: 0 };
  // Messages whose sending got no usable answer. They wait in memory until bcSendQueueFlush is
  // called and are lost when the page is left.
  const sendQueue = [];
  let getTimer = 0;
  let userTimer = 0;
  let getBusy = false;
  let usersBusy = false;

  function request(method, url, body, done) {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, true);
    xhr.timeout = 15000;
    if (body) xhr.setRequestHeader("Content-Type", "application/x-www-form-urlencoded");
    // loadend follows success, network error and timeout alike, so done runs once in each case and
    // the callers can release their busy flags there.
    xhr.onloadend = () => done(xhr);
    xhr.send(body || null);
  }

  // Gives null for any status but 200 and for a body that is not JSON, so callers treat a refused,
  // dropped or garbled answer the same way.
  function parse(xhr) {
    if (xhr.status !== 200) return null;
    try {
      return JSON.parse(xhr.responseText);
    } catch {
      return null;
    }
  }

  // ---- messages ----
  function messageNode(m) {
    const node = document.createElement("div");
    node.className = `msg${String(m.user_id) === String(me.id) ? " mine" : ""}`;
    node.dataset.id = m.msgid;
    const avatar = m.avatar && m.avatar !== "photo.png" ? m.avatar : "photo.png";
    // Just fixed markup and the encoded avatar name go in here; the name and time are set as text
    // below, so that markup in them shows as plain characters.
    node.innerHTML =
      `<img class="avatar" src="/theme/images/avatars/${encodeURIComponent(avatar)}" alt="">` +
      '<span class="name"></span><span class="time"></span><div class="body"></div>';
    node.querySelector(".name").textContent = m.user || m.name || "";
    node.querySelector(".time").textContent = m.time || "";
    if (m.reply) {
      const quote = document.createElement("blockquote");
      quote.className = "reply";
      quote.innerHTML = `<b></b> ${m.reply}`;
      quote.querySelector("b").textContent = m.name || "";
      node.insertBefore(quote, node.querySelector(".body"));
    }
    const body = node.querySelector(".body");
    // The server sends finished markup; visitors' text in it is already escaped, so a
    // picture written as [img]address[/img] holds no quote or bracket of its own.
    body.innerHTML = String(m.message).replace(
      /\[img\]([^[\s"'<>]+)\[\/img\]/gi,
      '<img class="pic" src="$1" alt="">',
    );
    if (m.css) body.setAttribute("style", m.css);
    return node;
  }

  function applyGet(answer) {
    const list = byId("chatinhalt");
    if (!list || !answer) return;
    // The order matters: clearing, removals and edits act on what is already shown, and new
    // messages come after. An answer with both clear and data therefore leaves the new messages on
    // the page.
    if (answer.clear === "1" || answer.clear === 1) list.innerHTML = "";
    for (const id of answer.clear_s || []) {
      const gone = list.querySelector(`.msg[data-id="${CSS.escape(String(id))}"]`);
      if (gone) gone.remove();
    }
    for (const edit of answer.edit_s || []) {
      const node = list.querySelector(`.msg[data-id="${CSS.escape(String(edit.id))}"] .body`);
      if (node) node.innerHTML = edit.message;
    }
    for (const m of answer.data || []) {
      // A message from user -1 that begins with a brace, such as {"a":1}, is not shown.
      if (String(m.user_id) === "-1" && /^\s*\{/.test(m.message)) continue;
      if (m.into === "pm") {
        const pv = byId("pv_list");
        if (pv) pv.appendChild(messageNode(m));
        continue;
      }
      // A message id already in the list is not added again, so an answer that repeats messages
      // does no harm.
      if (!list.querySelector(`.msg[data-id="${CSS.escape(String(m.msgid))}"]`)) {
        list.appendChild(messageNode(m));
      }
    }
    // Drops the oldest first: with a limit of 300 and 302 messages in the list, the first two go.
    while (list.children.length > (S.keep || 300)) list.firstElementChild.remove();
    // An answer without messages leaves the list where the reader has scrolled to.
    if ((answer.data || []).length) list.scrollTop = list.scrollHeight;
  }

  // Keeps a single chain of polls. A call during a running poll does nothing, and any other call
  // cancels the waiting timer before it starts, so a forced poll replaces the next one instead of
  // adding a second chain. The force flag affects the return value alone.
  window.AjaxReadRequest = (force) => {
    if (getBusy) return;
    clearTimeout(getTimer);
    getBusy = true;
    diag.polls++;
    request(
      "GET",
      `/ajax/get?room=${encodeURIComponent(me.room || "1")}&t=${Date.now()}`,
      null,
      (xhr) => {
        getBusy = false;
        diag.lastStatus = xhr.status;
        const answer = parse(xhr);
        if (answer) {
          diag.lastOk = Date.now();
          applyGet(answer);
        } else {
          diag.fails++;
        }
        // Set after failures too, so polling outlives an outage. The wait counts from the answer:
        // with 3000 ms and an answer that takes 500, polls start about 3.5 seconds apart.
        getTimer = setTimeout(window.AjaxReadRequest, S.pollMs || 3000);
      },
    );
    return !!force;
  };

  // ---- people online ----
  function applyUsers(answer) {
    // A failed poll, or an answer marked as unchanged, leaves the people shown as they are.
    if (!answer || answer.same) return;
    const list = byId("onlinelist");
    if (!list || !Array.isArray(answer.userOnline)) return;
    list.innerHTML = "";
    for (const u of answer.userOnline) {
      const row = document.createElement("div");
      row.className = `user g${u.us}${u.sidle ? " idle" : ""}`;
      row.dataset.id = u.ui;
      row.textContent = u.un;
      row.addEventListener("click", () => openPrivate(u.ui, u.un));
      list.appendChild(row);
    }
    diag.users = answer.userOnline.length;
    const total = byId("allonlines");
    if (total) total.textContent = String(answer.allonlines);
    const room = (answer.rooms || []).find((r) => String(r.ri) === String(me.room));
    const title = byId("room_title");
    if (room && title) title.textContent = room.rn;
    // Adds one hidden marker per room to the page and skips rooms that already have theirs, so
    // repeated polls do not pile them up.
    for (const r of answer.rooms || []) {
      if (!byId(`room_${r.ri}`)) {
        const mark = document.createElement("span");
        mark.id = `room_${r.ri}`;
        mark.hidden = true;
        document.body.appendChild(mark);
      }
    }
  }

  // Follows the same single-chain rule as AjaxReadRequest, but here force reaches the server as
  // "&force=1". Calls from the timer pass no argument and so go without it.
  window.ReloaderUserOnline = (force) => {
    if (usersBusy) return;
    clearTimeout(userTimer);
    usersBusy = true;
    const url = `/ajax/getuser?room=${encodeURIComponent(me.room || "1")}${force ? "&force=1" : ""}`;
    request("GET", url, null, (xhr) => {
      usersBusy = false;
      applyUsers(parse(xhr));
      userTimer = setTimeout(window.ReloaderUserOnline, S.usersMs || 10000);
    });
  };

  // ---- sending ----
  function post(text, privat, box) {
    const body = `message=${encodeURIComponent(text)}&privat=${encodeURIComponent(privat)}`;
    request("POST", "/ajax/send", body, (xhr) => {
      const answer = parse(xhr);
      if (!answer) {
        // Queued without its box, so a refusal on a later try is not written over what the user is
        // typing by then.
        sendQueue.push({ text, privat });
        return;
      }
      if (answer.error) {
        // The site's refusal goes into the message box, where the sender sees it.
        if (box) box.value = answer.error;
        return;
      }
      // Fetches at once so the sender need not wait for the next timed poll. If a poll is already
      // running, this call does nothing.
      window.AjaxReadRequest(true);
    });
  }

  // True means that the text was handed to post, not that the site took it. A privat value of "0"
  // addresses the whole room.
  window.send = () => {
    const box = byId("message");
    if (!box) return false;
    const text = box.value.trim();
    if (!text) return false;
    const privat = byId("privat") ? byId("privat").value : "0";
    // The hidden box and the visible editor hold the same text, so both are emptied; otherwise the
    // sent words would stay in view.
    box.value = "";
    const editor = document.querySelector(".tk-edit");
    if (editor) editor.textContent = "";
    post(text, privat || "0", box);
    return true;
  };

  window.bcSendQueueFlush = () => {
    // The queue is emptied before anything is sent. Messages that fail again are put back by post
    // and wait for the next flush, and the count returned is of tries, not successes.
    const waiting = sendQueue.splice(0, sendQueue.length);
    for (const item of waiting) post(item.text, item.privat, null);
    return waiting.length;
  };

  window.bcRetryImages = () => {
    let retried = 0;
    for (const img of document.querySelectorAll("#chatinhalt img, #pv_list img")) {
      // Complete with no width means that loading ended in failure; pictures still on their way
      // are left alone.
      if (img.complete && img.naturalWidth === 0 && img.src) {
        // The old query and fragment are cut first, so "a.png?r=1" becomes "a.png" with a fresh r
        // and repeated tries do not lengthen the address.
        img.src = `${img.src.split("#")[0].split("?")[0]}?r=${Date.now()}`;
        retried++;
      }
    }
    return retried;
  };

  // sinceOk is in milliseconds and is -1 until a message poll has succeeded; polls and fails leave
  // the people polls out.
  window.bcDiag = () => ({
    polls: diag.polls,
    fails: diag.fails,
    lastStatus: diag.lastStatus,
    sinceOk: diag.lastOk ? Date.now() - diag.lastOk : -1,
    queue: sendQueue.length,
    users: diag.users,
    view: S.view,
  });

  // ---- private talks ----
  function openPrivate(id, name) {
    // A click on one's own name opens nothing.
    if (String(id) === String(me.id)) return;
    const box = byId("pv_box");
    if (!box) return;
    // sendPrivate reads its receiver from this field.
    byId("pv_privat").value = id;
    byId("pv_to").textContent = name;
    box.style.display = "";
    if (typeof window.bcmCloseDrawer === "function") window.bcmCloseDrawer();
  }

  function sendPrivate() {
    const editor = document.querySelector(".tk-pv-edit");
    const to = byId("pv_privat") ? byId("pv_privat").value : "0";
    const text = editor ? editor.textContent.trim() : "";
    // "0" would address the whole room, so without a chosen receiver nothing is sent.
    if (!text || to === "0") return;
    editor.textContent = "";
    post(text, to, null);
  }

  // The editors are rich fields; the hidden box follows the public one, and Enter sends.
  document.addEventListener("input", (event) => {
    // The target of an event can be something other than an element, such as the document, which
    // has no closest method.
    const editor = event.target.closest?.(".tk-edit");
    if (editor && byId("message")) byId("message").value = editor.textContent;
  });
  document.addEventListener("keydown", (event) => {
    // Shift+Enter keeps its normal effect, a new line in the editor.
    if (event.key !== "Enter" || event.shiftKey) return;
    const target = event.target.closest ? event.target : null;
    if (target?.closest(".tk-edit")) {
      event.preventDefault();
      // send() reads the hidden box, so the editor's text is copied there first.
      byId("message").value = target.closest(".tk-edit").textContent;
      window.send();
    } else if (target?.closest(".tk-pv-edit")) {
      event.preventDefault();
      sendPrivate();
    }
  });

  // ---- settings menu, sign-out, leaving ----
  window.closeSettings = () => {
    const menu = byId("bc_settings");
    if (menu) menu.style.display = "none";
  };

  window.confirmLogout = (event) => {
    // Cancelled whatever the user chooses, so a link that calls this does not go to its own
    // address; leaving happens through the line below the question.
    if (event?.preventDefault) event.preventDefault();
    if (window.confirm("آیا می‌خواهید از چت خارج شوید؟")) {
      window.location.href = `/logout/${encodeURIComponent(S.chpw || "")}`;
    }
    return false;
  };

  // Leaving the room by accident loses the talk: both ways a page can ask are used.
  window.addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });
  window.onbeforeunload = () => "از چت خارج می‌شوید؟";

  // One listener serves all the buttons by comparing the id of the element clicked. A click on a
  // child inside a button carries the child's id and would not match.
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.id === "bc_settings_btn") {
      const menu = byId("bc_settings");
      if (menu) menu.style.display = menu.style.display === "none" ? "" : "none";
    } else if (target.id === "bc_help_btn") {
      window.alert(`${location.hostname} says: راهنمای چت نسخه 1.5 به‌زودی منتشر می‌شود`);
    } else if (target.id === "bc_about_btn") {
      window.open("/about", "_blank");
    } else if (target.id === "send_btn") {
      window.send();
    }
  });

  // A file made in the page itself, offered as a link like the others.
  const blobLink = byId("bc_blob_link");
  if (blobLink) {
    const blob = new Blob(["یادداشت ساخته‌شده در صفحه\n"], { type: "text/plain" });
    // The object URL works for as long as this page lives.
    blobLink.href = URL.createObjectURL(blob);
  }

  // These first calls start both polling chains, which then renew themselves from their own
  // answers.
  window.AjaxReadRequest(true);
  window.ReloaderUserOnline(true);
})();
