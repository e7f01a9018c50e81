import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devAppDirectory, environmentName, getAllDevAppMenus } from '../../src/main/shell/menu/devApps.js';

let home: string;
let errors: string[];
const sink = { warn: () => undefined, error: (...parts: unknown[]) => void errors.push(String(parts[0])) };

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'pelk-devapps-'));
  errors = [];
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

async function environment(name: string, content: unknown): Promise<void> {
  await mkdir(path.join(home, 'environs'), { recursive: true });
  await writeFile(path.join(home, 'environs', `${name}.json`), typeof content === 'string' ? content : JSON.stringify(content));
}

async function app(envId: string, appId: string, version: string, appJson: unknown): Promise<string> {
  const dir = path.join(home, 'environs', envId, ...appId.split('.'), version.replace(/\./g, '_'));
  await mkdir(dir, { recursive: true });
  if (appJson !== undefined) await writeFile(path.join(dir, 'app.json'), JSON.stringify(appJson));
  return dir;
}

describe('the environment name', () => {
  it.each([
    ['node_7f3a', 'PED_7f3a'],
    ['abc', 'PED_abc'],
    ['a_b_c9', 'PED_c9'],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j → %j', (id, name) => {
    expect(environmentName(id)).toBe(name);
  });

  it('places an application below envId, appId level by level, and version with "_"', () => {
    expect(devAppDirectory('/h', { envId: 'PED_ab12', appId: 'wx.sales.crm', version: '1.0.3' })).toBe(path.join('/h', 'environs', 'PED_ab12', 'wx', 'sales', 'crm', '1_0_3'));
  });
});

describe('development application discovery', () => {
  it('lists the applications whose debug is the number 1, in order, titled by app.json', async () => {
    const crm = await app('PED_7f3a', 'wx.sales.crm', '1.0.3', { title: 'CRM' });
    const shop = await app('PED_7f3a', 'shop', '2', { title: '商店' });
    await environment('PED_7f3a', {
      ruleList: [
        { envId: 'PED_7f3a', appId: 'wx.sales.crm', version: '1.0.3', debug: 1 },
        { envId: 'PED_7f3a', appId: 'text.debug', version: '1', debug: '1' },
        { envId: 'PED_7f3a', appId: 'released', version: '1', debug: 0 },
        { envId: 'PED_7f3a', appId: 'shop', version: '2', debug: 1 },
      ],
    });
    expect(getAllDevAppMenus(home, 'node_7f3a', sink)).toEqual([{ label: 'CRM', directory: crm }, { label: '商店', directory: shop }]);
    expect(errors).toEqual([]);
  });

  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    ['no node id', async () => undefined, undefined],
    ['no environment file', async () => 'node_1', undefined],
    ['no entry with debug 1', async () => {
      await environment('PED_1', { ruleList: [{ envId: 'PED_1', appId: 'a', version: '1', debug: '1' }] });
      return 'node_1';
    }, undefined],
    ['an environment file that is not JSON', async () => {
      await environment('PED_1', '{ruleList');
      return 'node_1';
    }, '获取开发应用列表失败:'],
    ['no ruleList', async () => {
      await environment('PED_1', { rules: [] });
      return 'node_1';
    }, '获取开发应用列表失败:'],
    ['one of two applications without app.json', async () => {
      await app('PED_1', 'a', '1', { title: 'A' });
      await app('PED_1', 'b', '1', undefined);
      await environment('PED_1', { ruleList: [{ envId: 'PED_1', appId: 'a', version: '1', debug: 1 }, { envId: 'PED_1', appId: 'b', version: '1', debug: 1 }] });
      return 'node_1';
    }, '获取开发应用菜单失败:'],
    ['an application without a version', async () => {
      await environment('PED_1', { ruleList: [{ envId: 'PED_1', appId: 'a', debug: 1 }] });
      return 'node_1';
    }, '获取开发应用菜单失败:'],
    ['an application pointing outside the environments', async () => {
      await mkdir(path.join(home, 'outside', 'x', '1'), { recursive: true });
      await writeFile(path.join(home, 'outside', 'x', '1', 'app.json'), JSON.stringify({ title: 'Out' }));
      await environment('PED_1', { ruleList: [{ envId: '../outside', appId: 'x', version: '1', debug: 1 }] });
      return 'node_1';
    }, '获取开发应用菜单失败:'],
  ])('%s: no entries', async (_name, arrange, error) => {
    const nodeId = await arrange();
    expect(getAllDevAppMenus(home, nodeId, sink)).toEqual([]);
    expect(errors).toEqual(error ? [error] : []);
  });
});
