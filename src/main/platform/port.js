/**
 * The platform port: everything the shell asks of the desktop window system and the
 * application. The core talks only to this interface; the Electron host, the Chromium
 * dev host and the in-memory test fake implement it.
 */
export {};
//# sourceMappingURL=port.js.map