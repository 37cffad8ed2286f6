// One request of a benchmark on a kept-alive loopback connection, read whole.
import http from 'node:http';

export function send(agent: http.Agent, port: number, method: string, route: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a Chinese character takes several in UTF-8.
    const request = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        // Joined before decoding: a character split between two chunks would come out broken if
        // each were decoded alone.
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // Only a failed connection rejects; an HTTP error status resolves like any other answer.
    request.on('error', reject);
    request.end(body);
  });
}
