import type { FastifyPluginAsync } from 'fastify';
import { notFoundPage } from '../pages/index';
import { calendarFileOf } from '../tables/calendar-file';
import { sendPage } from './pages';

const HOUR_ID = /^[1-9][0-9]{0,14}$/;

/** An hour's calendar file, for the phone's calendar app: a page outside the API, opened by the browser. */
export const calendarRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get<{ Params: { hourId: string } }>('/hours/:hourId/calendar.ics', async (request, reply) => {
    const { hourId } = request.params;
    const file = HOUR_ID.test(hourId) ? await calendarFileOf(ctx, Number(hourId)) : null;
    if (!file) return sendPage(reply, notFoundPage(), 404);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(file.text);
  });
};
