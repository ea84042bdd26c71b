/* Login page of the chat: sign-in over ajax, picture captcha, the not-a-robot tick widget. */
(() => {
  // Runs the sign-in form without a page load: the form is posted to "ajax/singin", and the text
  // code that comes back decides whether to enter the chat, ask a security question, reveal more
  // form rows or show a message. Both captcha kinds fill the same "#captcha" field: the picture's
  // code is typed there, the tick widget writes its token there. A change of picture therefore
  // also resets the widget. Settings come from window.$site, and jQuery must be loaded first.
  var site = window.$site || {};
  var $ = window.jQuery;

  // A code without an entry here is shown to the visitor exactly as it came.
  var MESSAGES = {
    name: "نام وارد شده معتبر نیست",
    badname: "این نام مجاز نیست",
    benn: "شما از ورود به چت محروم شده‌اید",
    capacity: "ظرفیت چت تکمیل است",
    pass: "رمز عبور اشتباه است",
    captcha: "کد امنیتی اشتباه است",
    captchapw: "لطفا کد امنیتی را وارد کنید",
    questionError: "پاسخ سؤال امنیتی اشتباه است",
    running: "این نام ثبت شده است، رمز عبور را وارد کنید",
    passwh: "این نام ثبت شده است، رمز عبور را وارد کنید",
  };
  var ENTER = { ok: 1, mobile: 1, admins: 1, adminsmob: 1 };

  // Set before the first submit: while the password row is hidden, whatever a browser's
  // autofill put into the field must not travel with the name.
  window.firstlogin = true;

  // Assigning onclick replaces the previous handler, so the callback of an earlier message cannot
  // run when a later one is closed.
  window.__popup = (message, callback) => {
    var box = document.getElementById("bc_popup");
    if (!box) return;
    box.querySelector(".bc-popup-text").textContent = message;
    box.style.display = "";
    box.querySelector("button").onclick = () => {
      box.style.display = "none";
      if (typeof callback === "function") callback();
    };
  };

  // Reads the computed style, so a row hidden by a style sheet counts as hidden too, not just one
  // hidden by show().
  function visible(id) {
    var el = document.getElementById(id);
    return !!el && getComputedStyle(el).display !== "none";
  }

  function show(id, on) {
    var el = document.getElementById(id);
    if (el) el.style.display = on ? "" : "none";
  }

  function captchaImg() {
    return document.getElementById("captcha_img");
  }

  // The old query is cut off first, so "x?1" becomes "x?2" instead of growing. The changed address
  // makes the browser fetch again, which gives the session a new code and makes the typed one
  // useless.
  function refreshCaptcha() {
    var img = captchaImg();
    if (img) img.src = `${img.src.split("?")[0]}?${Date.now()}`;
    $("#captcha").val("");
  }

  // ---- the tick widget ----
  var activity = 0;
  var tick = null;

  function insideTick(target) {
    return !!(tick && target && target.nodeType === 1 && tick.contains(target));
  }

  // One tap on a touch screen can count twice, as pointerdown and touchstart both fire for it.
  function countActivity(event) {
    if (!insideTick(event.target)) activity++;
  }

  // Listening in the capture phase counts an event even if a handler further down stops it.
  document.addEventListener("pointerdown", countActivity, true);
  document.addEventListener("keydown", countActivity, true);
  document.addEventListener("touchstart", countActivity, true);

  function setTick(state, text) {
    if (!tick) return;
    tick.className = `bctc${state ? ` ${state}` : ""}`;
    tick.querySelector("small").textContent = text;
  }

  function pressTick() {
    // The added spaces let whole class names match at either end: "bctc ok" is tested as " bctc ok
    // ". A "bad" widget does not match, so it can be pressed again.
    if (!tick || / (ok|busy) /.test(` ${tick.className} `)) return;
    // Spares a request that would be refused; the server repeats this check against its own
    // setting.
    if (activity < (site.tickMinActivity || 0)) {
      setTick("bad", "فعالیتی دیده نشد؛ دوباره تلاش کنید");
      return;
    }
    setTick("busy", "در حال بررسی...");
    $.ajax({
      url: "captcha/tick",
      type: "POST",
      data: { activity: activity },
      dataType: "text",
      success: (token) => {
        $("#captcha").val($.trim(token));
        setTick("ok", "تأیید شد");
      },
      error: () => {
        setTick("bad", "تأیید نشد؛ دوباره بزنید");
      },
    });
  }

  function buildTick() {
    var host = document.getElementById("lay_tick");
    if (!host || site.captcha !== "tick" || tick) return;
    tick = document.createElement("div");
    tick.className = "bctc";
    tick.setAttribute("role", "checkbox");
    tick.innerHTML =
      '<span class="bctc-box"></span><span class="bctc-label">من ربات نیستم</span><small>برای تأیید بزنید</small>';
    tick.addEventListener("click", pressTick);
    host.appendChild(tick);
    // A new captcha picture means a new round: the earned token is spent.
    var img = captchaImg();
    // Holds the address last seen. The first picture may finish loading only after this listener
    // is added, and that load must not wipe a token already earned.
    var first = img ? img.src : "";
    if (img) {
      img.addEventListener("load", () => {
        if (img.src === first) return;
        first = img.src;
        $("#captcha").val("");
        setTick("", "برای تأیید بزنید");
      });
    }
  }

  // ---- sign-in ----
  function onAnswer(answer) {
    var code = $.trim(String(answer == null ? "" : answer));
    $("#ajax_loader").empty();
    if (ENTER[code]) {
      if (code === "admins" || code === "adminsmob") {
        alert(`${location.hostname} says: رمز عبور مدیریت ضعیف است`);
      }
      location.href = "chat/";
      return;
    }
    // A leading brace marks a possible question, such as {"question":"2+2?"}. Broken JSON, or JSON
    // without a question, falls through to the popup.
    if (code.charAt(0) === "{") {
      try {
        const q = JSON.parse(code);
        if (q?.question) {
          $("#lay_security_question .question").html(q.question);
          show("lay_security_question", true);
          $("#security_answer").focus();
          return;
        }
      } catch (_e) {
        /* not a question: shown as it is */
      }
    }
    // Both codes ask for the password with the same message; "passwh" also reveals the hide row.
    if (code === "running" || code === "passwh") {
      show("lay_pw", true);
      if (code === "passwh") show("lay_hide", true);
    }
    // In tick mode the picture row is not revealed, but the refresh still matters: the new
    // picture's load event unticks the widget.
    if (code === "pass" || code === "captcha" || code === "captchapw") {
      if (site.captcha !== "tick") show("lay_captcha", true);
      refreshCaptcha();
    }
    window.__popup(MESSAGES[code] || code);
  }

  function submit(event) {
    event.preventDefault();
    // Just the first submit clears the field; on later ones the password may be what the visitor
    // was asked for.
    if (window.firstlogin && !visible("lay_pw")) $("#password").val("");
    window.firstlogin = false;
    $("#ajax_loader").html('<span class="spinner"></span>');
    $.ajax({
      url: "ajax/singin",
      type: "POST",
      data: $("#form").serialize(),
      dataType: "text",
      success: onAnswer,
      error: () => {
        $("#ajax_loader").empty();
        window.__popup("ارتباط با سرور برقرار نشد");
      },
    });
  }

  $(() => {
    $("#form").on("submit", submit);
    var img = captchaImg();
    if (img) img.addEventListener("click", refreshCaptcha);
    // The widget comes a moment after the page: it is the site's own late script.
    setTimeout(buildTick, 250);
  });
})();
