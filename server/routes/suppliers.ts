// The suppliers directory, for members holding the `fournisseurs` section.
import type { FastifyInstance } from 'fastify';
import { AppError } from '../errors.ts';
import { currentUser, requireUser } from '../guard.ts';
import { sectionOpen } from '../domain/access.ts';
import { listSuppliers } from '../domain/suppliers.ts';

export const SUPPLIERS_LOCKED = 'Annuaire réservé aux membres';

export default async function suppliersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/suppliers', {
    preHandler: requireUser,
    schema: {
      tags: ['suppliers'],
      security: [{ bearer: [] }],
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              country: { type: 'string' },
              category: { type: 'string' },
              note: { type: 'string' },
              contact: { type: 'string' },
              link: { type: 'string' },
            },
          },
        },
      },
    },
  }, async (request) => {
    if (!sectionOpen(app.db, currentUser(request).id, 'fournisseurs')) throw new AppError(403, SUPPLIERS_LOCKED);
    return listSuppliers(app.db);
  });
}
