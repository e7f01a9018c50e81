import net from 'node:net';

export interface ControlAnswer {
  ok: boolean;
  error?: string;
}

/** Activates a menu item by its English labels on the dev host's control socket: one request line, one answer line. */
export function activateMenu(socket: string, labels: string[]): Promise<ControlAnswer> {
  return new Promise((resolve, reject) => {
    const connection = net.connect(socket, () => connection.write(`${JSON.stringify({ menu: labels })}\n`));
    let text = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) {
        connection.end();
        resolve(JSON.parse(text.slice(0, text.indexOf('\n'))) as ControlAnswer);
      }
    });
    connection.on('error', reject);
  });
}
