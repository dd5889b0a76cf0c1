import type { FastifyInstance } from 'fastify';
import { headlineMarkupProblem } from '../../protocol/headline.ts';
import { type Field, listRoutes } from './tables.ts';

const SORT: Field = { column: 'sort', kind: 'int', max: 1_000_000 };

export function consoleContentRoutes(scope: FastifyInstance): void {
  listRoutes(scope, {
    path: '/content/hot-words',
    table: 'hot_words',
    area: 'catalogue',
    name: 'hotWord',
    fields: { word: { column: 'word', kind: 'text', max: 20, min: 1 }, sort: SORT },
    orderBy: ['sort', 'id'],
    deletable: true,
  });

  listRoutes(scope, {
    path: '/content/headlines',
    table: 'headlines',
    area: 'catalogue',
    name: 'headline',
    fields: { content: { column: 'content_html', kind: 'text', max: 500, min: 1 }, sort: SORT },
    orderBy: ['sort', 'id'],
    check: (r) => headlineMarkupProblem(String(r.content ?? '')),
    deletable: true,
  });

  listRoutes(scope, {
    path: '/content/slides',
    table: 'slides',
    area: 'catalogue',
    name: 'slide',
    fields: {
      title: { column: 'title', kind: 'text', max: 20, min: 1 },
      subtitle: { column: 'subtitle', kind: 'text', max: 40 },
      color: { column: 'color', kind: 'text', max: 7, min: 7, pattern: '^#[0-9a-fA-F]{6}$' },
      target: { column: 'target', kind: 'text', max: 200 },
      sort: SORT,
    },
    orderBy: ['sort', 'id'],
    deletable: true,
  });

  listRoutes(scope, {
    path: '/content/questions',
    table: 'policies',
    area: 'catalogue',
    name: 'question',
    fields: {
      question: { column: 'question', kind: 'text', max: 60, min: 1 },
      answer: { column: 'answer', kind: 'text', max: 2000, min: 1 },
      picture: {
        column: 'picture',
        kind: 'text',
        max: 500,
        pattern: '^(https?://[^\\s<>"]+)?$',
        optional: true,
      },
      sort: SORT,
    },
    orderBy: ['sort', 'id'],
    deletable: true,
  });
}
