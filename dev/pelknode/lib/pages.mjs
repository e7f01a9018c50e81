// HTML of the console pages. Every dynamic value is escaped; the script is an external file.

export const BASE = '/tarvel/AdminApp';

/**
 * Feeds both the navigation, in this order, and the lookup in orgPage(). Keys go into link
 * addresses unescaped, so they must stay plain URL-ready words.
 */
export const PAGES = {
  RunEnvManager: 'Runtime Environment Management',
  NodeAll: 'Node Management',
  AppAll: 'Application Management',
  OrgManagement: 'Organization Management',
};

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value) {
  // Uses numeric references, so "<" becomes "&#60;". The replacement is a single pass, which keeps
  // the inserted "&" from being escaped again. String() lets numbers such as the port through.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title itself but inserts `body` as it is, so callers must hand over finished HTML
 * with its values already escaped.
 */
function layout(title, node, body) {
  const nav = Object.entries(PAGES)
    .map(([name, label]) => `<a href="${BASE}/OrgController/${name}">${escapeHtml(label)}</a>`)
    .join('\n      ');
  // `defer` runs the script after parsing, which is why console.js can look up its elements
  // immediately.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>${escapeHtml(title)} - PelkNode Console</title>
  <link rel="stylesheet" href="${BASE}/static/console.css">
  <script src="${BASE}/static/console.js" defer></script>
</head>
<body data-node-id="${escapeHtml(node.nodeId)}" data-port="${escapeHtml(node.port)}">
  <header>
    <h1><a href="${BASE}">PelkNode Console</a></h1>
    <nav>
      ${nav}
    </nav>
  </header>
  <main>
    <h2>${escapeHtml(title)}</h2>
${body}
  </main>
</body>
</html>
`;
}

/**
 * The ids open-hint, sign-in and sign-in-result are the hooks console.js binds to. The provider
 * link carries no redirect_uri, so it opens the session page instead of redirecting.
 */
function homeBody(node) {
  return `    <section>
      <p>Node <code id="node-id">${escapeHtml(node.nodeId || '(no identity)')}</code> on port ${escapeHtml(node.port)}.</p>
    </section>
    <section id="links">
      <h3>Links</h3>
      <ul>
        <li><a id="link-in-app" href="${BASE}/OrgController/NodeAll" target="pelk-in-app">Nodes, in this window</a></li>
        <li><a id="link-external" href="https://www.pelkai.example/docs" target="pelk-external">Documentation, in the system browser</a></li>
        <li><a id="link-new-window" href="/oauth/authorize?demo=1" target="pelk-new-window">Provider page, in a sign-in window</a></li>
        <li><a id="link-blank" href="${BASE}/OrgController/AppAll" target="_blank">Applications, target _blank</a></li>
        <li><button id="open-hint" type="button">window.open with pelkOpen=external</button></li>
      </ul>
    </section>
    <section id="signin">
      <h3>Sign in</h3>
      <button id="sign-in" type="button">Sign in with the browser</button>
      <p id="sign-in-result" role="status"></p>
    </section>`;
}

function appsBody(node) {
  // Built anew on each request from the shared array. console.js finds the placeholder by its
  // "empty" class and appends items of this same shape, so markup changes belong in both places.
  const rows = node.apps.length
    ? node.apps.map((app) => `        <li>${escapeHtml(app.name)} <code>${escapeHtml(app.appId)}</code></li>`).join('\n')
    : '        <li class="empty">No applications yet</li>';
  // The forms have no action because the script handles submitting. maxlength matches the 80
  // characters the createApp call keeps.
  return `    <section>
      <form id="create-app">
        <label>Name <input id="app-name" name="name" required maxlength="80"></label>
        <button type="submit">Create application</button>
      </form>
      <form id="upload-zip">
        <label>Code archive <input id="app-zip" type="file" accept=".zip"></label>
        <button type="submit">Upload</button>
      </form>
      <p id="app-result" role="status"></p>
      <ul id="app-list">
${rows}
      </ul>
    </section>`;
}

/**
 * Takes plain text, not HTML: escaping a value before passing it in would show the references
 * literally.
 */
function simpleBody(text) {
  return `    <section><p>${escapeHtml(text)}</p></section>`;
}

/** The console's home page. */
export function homePage(node) {
  return layout('Console', node, homeBody(node));
}

/** One of the OrgController pages, or null for an unknown name. */
export function orgPage(name, node) {
  const title = PAGES[name];
  if (!title) return null;
  if (name === 'AppAll') return layout(title, node, appsBody(node));
  if (name === 'NodeAll') return layout(title, node, simpleBody(`This node: ${node.nodeId || '(no identity)'}, port ${node.port}.`));
  if (name === 'RunEnvManager') return layout(title, node, simpleBody('Runtime environments of this node appear here.'));
  // Reached by OrgManagement, and by any later PAGES entry that gets no branch of its own above.
  return layout(title, node, simpleBody('Organizations and teams appear here.'));
}

/**
 * The page the authorization endpoint shows when it is opened without a loopback redirect: the
 * provider's session (its cookie), new or returning, as a sign-in page that remembers its user.
 */
export function providerPage(session, returning) {
  // A document of its own, without layout(): it plays a separate site, so it has no console
  // navigation, style sheet or script.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sample provider</title></head>
<body><h1>Sample identity provider</h1><p>Open this address with a loopback redirect_uri to sign in.</p>
<p id="provider-session">${returning ? 'Welcome back' : 'New session'} <code>${escapeHtml(session)}</code></p></body></html>
`;
}
