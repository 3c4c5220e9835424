import http from 'node:http';

/**
 * The metrics page on a port of its own, kept off the public one: GET /metrics and nothing else.
 * render gives the page's text in Prometheus's format.
 */
export function serveMetrics(options: {
  port: number;
  host: string;
  contentType: string;
  render: () => Promise<string>;
  onError: (error: unknown) => void;
}): Promise<http.Server> {
  const json = (response: http.ServerResponse, status: number, error: string) =>
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error }));

  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics') return json(response, 404, `No route ${path}; the metrics are at /metrics`);
    if (request.method !== 'GET' && request.method !== 'HEAD') return json(response, 405, 'Only GET reads the metrics');
    options.render().then(
      (text) => response.writeHead(200, { 'content-type': options.contentType }).end(text),
      (error) => {
        options.onError(error);
        json(response, 503, 'Metrics unavailable');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve(server));
  });
}
