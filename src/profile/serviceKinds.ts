// The four kinds of consultation service a lawyer sells, as the services screens and the public
// lawyer page show them.

import { nonEmptyText } from '../foundation/read';
import { serverPath } from '../foundation/serverConfig';
import placeholder from './placeholder.svg';
import serviceCase from './service-case.svg';
import serviceContract from './service-contract.svg';
import serviceOnline from './service-online.svg';
import servicePrivate from './service-private.svg';

export interface ServiceKind {
  /** The card title on the public page. */
  title: string;
  picture: string;
  /** The unit after the price field of the pricing screen ("" for none). */
  pricingUnit: string;
  /** The unit after "￥" and the price on the public page. */
  publicUnit: string;
  /** Whether its card in the services list opens the pricing screen. */
  priced: boolean;
}

const KINDS: Record<string, ServiceKind> = {
  图文咨询: {
    title: '在线咨询',
    picture: serviceOnline,
    pricingUnit: '元/次',
    publicUnit: '元/次',
    priced: true,
  },
  私人律师: {
    title: '私人律师',
    picture: servicePrivate,
    pricingUnit: '元/月',
    publicUnit: '元/月',
    priced: true,
  },
  合同起草: {
    title: '合同起草',
    picture: serviceContract,
    pricingUnit: '元/份',
    publicUnit: '元/份',
    priced: true,
  },
  案件委托: { title: '案件委托', picture: serviceCase, pricingUnit: '', publicUnit: '/次', priced: false },
};

/** The kind of a service name; undefined for a name that is none of the four. */
export const serviceKind = (name: string): ServiceKind | undefined =>
  Object.hasOwn(KINDS, name) ? KINDS[name] : undefined;

// A colour as the backend sends it goes into a style only when it reads as a colour, so that a
// reply cannot smuggle a remote address (`url(...)`) into the page.
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[0-9.,%\s/]+\)|[a-z]{3,20})$/i;

export const safeColour = (value: string): string | undefined =>
  COLOUR.test(value.trim()) ? value.trim() : undefined;

/** A service's icon from the backend, or the transparent placeholder without one. */
export const serviceIcon = (img: unknown) => (nonEmptyText(img) ? serverPath(img) : placeholder);
