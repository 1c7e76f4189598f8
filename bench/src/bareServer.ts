// Child-process entry of the ceiling: the same framework, endpoint path, query parsing and JSON
// serialisation as the service, without validation, session check or database.
import Fastify from 'fastify';

process.once('message', ({ reply }: { reply: unknown }) => {
  const app = Fastify({ logger: false });
  // GET for the reads, POST (a JSON body, parsed and dropped) for the posting calls
  app.route({ method: ['GET', 'POST'], url: '/api/', handler: async () => reply });
  app
    .listen({ port: 0, host: '127.0.0.1' })
    .then(() => {
      const address = app.server.address();
      process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
});

process.on('disconnect', () => process.exit(0));
