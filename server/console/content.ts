import type { FastifyInstance } from 'fastify';
import { headlineMarkupProblem } from '../../protocol/headline.ts';
import { listRoutes } from './tables.ts';

export function consoleContentRoutes(scope: FastifyInstance): void {
  listRoutes(scope, {
    name: 'hotWord',
    table: 'hot_words',
    columns: { word: 'word', sort: 'sort' },
    orderBy: ['sort', 'id'],
  });

  listRoutes(scope, {
    name: 'headline',
    table: 'headlines',
    columns: { content: 'content_html', sort: 'sort' },
    orderBy: ['sort', 'id'],
    check: (r) => headlineMarkupProblem(String(r.content ?? '')),
  });

  listRoutes(scope, {
    name: 'slide',
    table: 'slides',
    columns: { title: 'title', subtitle: 'subtitle', color: 'color', target: 'target', sort: 'sort' },
    orderBy: ['sort', 'id'],
  });

  listRoutes(scope, {
    name: 'question',
    table: 'policies',
    columns: { question: 'question', answer: 'answer', picture: 'picture', sort: 'sort' },
    orderBy: ['sort', 'id'],
  });
}
