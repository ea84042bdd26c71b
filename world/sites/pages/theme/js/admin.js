/* The admin panel's own start: once loaded, it settles its viewport for the panel. */
window.addEventListener("load", () => {
  setTimeout(() => {
    const meta = document.querySelector('meta[name="viewport"]');
    if (meta) meta.setAttribute("content", "width=device-width, initial-scale=1, maximum-scale=1");
  }, 300);
});
