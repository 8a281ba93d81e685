import type { FastifyPluginAsync } from 'fastify';
import { notFoundPage } from '../pages/index';
import { calendarFileName, hourCalendar } from '../tables/calendar-file';
import { hourById } from '../tables/hours';
import { sendPage } from './pages';

const HOUR_ID = /^[1-9][0-9]{0,14}$/;

/** An hour's calendar file, for the phone's calendar app: a page outside the API, opened by the browser. */
export const calendarRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock, settings } = app.ctx;
  app.get<{ Params: { hourId: string } }>('/hours/:hourId/calendar.ics', async (request, reply) => {
    const { hourId } = request.params;
    const hour = HOUR_ID.test(hourId) ? await hourById(store.db, Number(hourId)) : undefined;
    if (!hour) return sendPage(reply, notFoundPage(), 404);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="${calendarFileName(hour)}"`)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(hourCalendar(hour, settings.publicUrl, clock.now()));
  });
};
