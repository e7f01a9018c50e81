/** Style rules of the custom title bar, added to the page at run time. */

/** Height of the title bar in CSS pixels. */
export const TITLE_BAR_HEIGHT = 30;

/** The style sheet text of the title bar. */
export const TITLE_BAR_CSS = `
html.pelk-has-titlebar body { box-sizing: border-box; padding-top: ${TITLE_BAR_HEIGHT}px; }
.pelk-titlebar {
  position: fixed; top: 0; left: 0; right: 0; height: ${TITLE_BAR_HEIGHT}px;
  z-index: 10; background-color: #1b202d; color: #ffffff;
  font: 13px "Segoe UI", system-ui, sans-serif; user-select: none;
  -webkit-app-region: drag;
}
.pelk-titlebar-content {
  display: flex; align-items: center; height: 100%; width: 100%; overflow: hidden;
}
.pelk-titlebar-icon { width: 20px; height: 20px; margin: 0 8px; flex: none; }
.pelk-titlebar-menubar { display: flex; height: 100%; flex: none; -webkit-app-region: no-drag; }
.pelk-menubar-button {
  height: 100%; padding: 0 8px; border: 0; background: transparent; color: inherit;
  font: inherit; cursor: pointer;
}
.pelk-menubar-button:hover, .pelk-menubar-button.pelk-open { background-color: rgba(255, 255, 255, 0.12); }
.pelk-titlebar-title {
  flex: 1 1 auto; min-width: 0; text-align: center; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; padding: 0 8px;
}
.pelk-titlebar.pelk-inactive .pelk-titlebar-title { opacity: 0.6; }
.pelk-titlebar-controls { display: flex; height: 100%; flex: none; -webkit-app-region: no-drag; }
.pelk-window-control {
  width: 46px; height: 100%; border: 0; background: transparent; color: inherit;
  display: flex; align-items: center; justify-content: center; cursor: pointer;
}
.pelk-window-control svg { cursor: pointer; }
.pelk-window-control:hover { background-color: rgba(255, 255, 255, 0.12); }
.pelk-window-control.pelk-control-close:hover { background-color: #e81123; }
.pelk-titlebar.pelk-fullscreen .pelk-titlebar-controls { display: none; }
.pelk-menu-dropdown {
  position: fixed; min-width: 200px; padding: 4px 0; background: #252b3b; color: #ffffff;
  border: 1px solid #3a4256; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.4); z-index: 11;
  -webkit-app-region: no-drag;
}
.pelk-menu-item {
  display: flex; align-items: center; padding: 4px 16px; gap: 24px; white-space: nowrap; cursor: pointer;
}
.pelk-menu-item:hover, .pelk-menu-item.pelk-open { background-color: #3a4256; }
.pelk-menu-item.pelk-disabled { opacity: 0.45; cursor: default; }
.pelk-menu-item.pelk-disabled:hover { background: transparent; }
.pelk-menu-label { flex: 1 1 auto; }
.pelk-menu-accelerator, .pelk-menu-arrow { opacity: 0.7; }
.pelk-menu-separator { height: 1px; margin: 4px 0; background: #3a4256; }
`;
