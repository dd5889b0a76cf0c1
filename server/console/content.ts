/*
 * Sets up the console's content editing for hot words, headlines, slides and questions.
 * consoleContentRoutes describes each table to listRoutes by path, fields, limits and sort order.
 * Headlines hold markup, so their description also passes the content through headlineProblem,
 * which returns the first problem it meets as a text for staff, or null when it finds none.
 */
import type { FastifyInstance } from 'fastify';
import { type Field, listRoutes } from './tables.ts';

const SORT: Field = { column: 'sort', kind: 'int', max: 1_000_000 };

/** The inline markup the phone shows in a headline; anything else is refused here, with its name. */
const HEADLINE_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'span', 'font', 'br', 'sub', 'sup']);
/**
 * Tests one declaration, after the style has been split at its semicolons. Brackets, commas and %
 * are let in so that a value such as rgb(255, 0, 0) fits.
 */
const STYLE =
  /^\s*(color|font-weight|font-style|text-decoration|background-color)\s*:\s*[#\w\s.,%()-]{1,40}\s*$/i;

export function headlineProblem(html: string): string | null {
  if (/<!--|<!\[CDATA\[|<\?/.test(html)) return '标题不能含注释或特殊标记';
  for (const m of html.matchAll(/<\s*(\/?)\s*([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>/g)) {
    const tag = (m[2] ?? '').toLowerCase();
    if (!HEADLINE_TAGS.has(tag))
      return `标题只能使用这些标记：${[...HEADLINE_TAGS].join('、')}（不能用 ${tag}）`;
    // A self-closed br leaves only its slash here; dropping it leaves no attributes, so the tag
    // passes.
    const attrs = (m[3] ?? '').replace(/\/\s*$/, '').trim();
    if (m[1] === '/' && attrs !== '') return '结束标记不能带属性';
    if (attrs === '') continue;
    // The pattern is anchored at both ends, so a second attribute after the style makes the match
    // fail.
    const style = /^style\s*=\s*"([^"]*)"$/i.exec(attrs);
    if (!style) return '标记只能带 style 属性';
    // A closing semicolon is allowed: "color:red;" splits into the declaration and an empty part,
    // which is dropped.
    const parts = (style[1] ?? '').split(';').filter((p) => p.trim() !== '');
    if (!parts.every((p) => STYLE.test(p) && !/url|expression/i.test(p)))
      return 'style 只能设颜色、粗细、斜体、下划线和底色';
  }
  // With the tags taken out, a < before a blank or a digit is plain text, as in "3 < 5", and must
  // be escaped.
  if (/<(?![a-zA-Z/])/.test(html.replace(/<\s*\/?\s*[a-zA-Z][^>]*>/g, ''))) return '标题中的 < 请写成 &lt;';
  return null;
}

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
    check: (r) => headlineProblem(String(r.content ?? '')),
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
