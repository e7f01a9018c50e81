/** The page the browser shows after the redirect; English on every language of the shell. */

const OUTCOMES = {
  success: {
    title: 'Login Successful',
    glyph: '\u2713',
    colour: '#16a34a',
    text: 'Authorization complete. You can close this page and return to the app.',
  },
  failure: {
    title: 'Login Failed',
    glyph: '\u2717',
    colour: '#dc2626',
    text: 'Authorization failed. Please close this page and try again.',
  },
} as const;

/** A complete UTF-8 document without script, centred on a light background. */
export function resultPage(success: boolean): string {
  const { title, glyph, colour, text } = OUTCOMES[success ? 'success' : 'failure'];
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: #f5f7fa; font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; color: #1f2937; }
  main { text-align: center; padding: 40px 48px; background: #ffffff; border-radius: 12px; box-shadow: 0 4px 24px rgba(15, 23, 42, 0.08); max-width: 480px; }
  .glyph { font-size: 72px; line-height: 1; color: ${colour}; }
  h1 { font-size: 24px; margin: 16px 0 8px; }
  p { margin: 0; font-size: 15px; color: #4b5563; }
</style>
</head>
<body>
<main>
  <div class="glyph">${glyph}</div>
  <h1>${title}</h1>
  <p>${text}</p>
</main>
</body>
</html>
`;
}
