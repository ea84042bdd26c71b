/* Desktop layout: the right column reaches down to the bottom of the message bar. */
(() => {
  function fitTalks() {
    const talks = document.getElementById("talksCol");
    const bar = document.getElementById("form");
    if (!talks || !bar) return;
    const height = bar.getBoundingClientRect().bottom - talks.getBoundingClientRect().top;
    if (height > 0) talks.style.height = `${Math.round(height)}px`;
  }
  fitTalks();
  setInterval(fitTalks, 4000);
})();
