import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';

const routes: FastifyPluginAsync<AppContext> = async (_app, _ctx) => {};

export default routes;
