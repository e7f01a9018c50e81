// The part of the page document that the startup page does not draw: the other pages and the
// page kit. It is a bundle of its own, loaded on first use (router/laterPart.ts), so the startup
// page paints without parsing it.
//
// A new page: add it to LATER_PAGES under its route and give the route `later('/route')` in
// router/HashRouter.tsx.
import type { ComponentType } from 'react';
import { EnvConfig } from './envConfig/EnvConfig.js';
import { HotUpdatePrompt } from './hotUpdate/HotUpdatePrompt.js';
import LogPage from './log/LogPage.js';
import NodeConfigPage from './nodeConfig/NodeConfigPage.js';
import { ResetSetup } from './resetSetup/ResetSetup.js';
import type { RouteProps } from './router/routeProps.js';

export { Button } from 'antd';

/** The pages of this part, by route. */
export const LATER_PAGES: Readonly<Record<string, ComponentType<RouteProps>>> = {
  '/envConfig': EnvConfig,
  '/hotUpdate': HotUpdatePrompt,
  '/log': LogPage,
  '/nodeConfig': NodeConfigPage,
  '/resetSetup': ResetSetup,
};
