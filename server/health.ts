import { Hono } from 'hono';
import { errorBody } from './http';
import type { Sql } from './sql';

/** `GET /health` for load balancers: 200 only while the database answers, so a process without one is taken out. */
export function healthRoutes(sql: Sql): Hono {
  const app = new Hono();
  app.get('/', async (c) => {
    const ok = await sql.ping();
    if (ok) return c.json({ status: 'ok', database: sql.engine });
    return c.json({ status: 'unavailable', database: sql.engine, ...errorBody('DATABASE_UNAVAILABLE', 'The database does not answer.') }, 503);
  });
  return app;
}
