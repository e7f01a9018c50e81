/*
 * Checks how parseHashRoute splits a hash into path and parameters: the slash after # is optional,
 * an empty hash means '/', the first of repeated parameters wins, and percent-encoding is decoded.
 */
import { describe, expect, it } from 'vitest';
import { parseHashRoute } from '../../src/pages/router/hashRoute.js';

describe('parseHashRoute', () => {
  it.each([
    ['#log', '/log', {}],
    ['#/log', '/log', {}],
    ['#luncher', '/luncher', {}],
    ['', '/', {}],
    ['#', '/', {}],
    ['#/resetSetup?lang=zh', '/resetSetup', { lang: 'zh' }],
    ['#resetSetup?lang=en&lang=zh', '/resetSetup', { lang: 'en' }],
    ['#/resetSetup?lang=%E4%B8%AD', '/resetSetup', { lang: '中' }],
    ['#/envConfig?', '/envConfig', {}],
  ])('%j is %s with %j', (hash, path, params) => {
    expect(parseHashRoute(hash)).toEqual({ path, params });
  });
});
