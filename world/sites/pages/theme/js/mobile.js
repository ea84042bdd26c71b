/* Mobile layout: the online list and the talks live in a side drawer. */
(() => {
  const root = document.documentElement;
  window.bcmCloseDrawer = () => {
    root.classList.remove("bcm-drawer-open");
  };
  window.bcmOpenDrawer = () => {
    root.classList.add("bcm-drawer-open");
  };
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.id === "bcm_drawer_btn") {
      root.classList.toggle("bcm-drawer-open");
    } else if (target.id === "bcm_shade") {
      window.bcmCloseDrawer();
    }
  });
})();
