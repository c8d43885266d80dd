/**
 * How the app forms its requests. There is no shared client: each call builds
 * one request (URL, headers, body) and sends it through the platform's HTTP
 * facility. Query values are percent-encoded as query components (space as
 * "+"); a POST body is a template joined with its values, from which every
 * line feed and tab is then removed — spaces stay.
 */
import { http, type HttpResponse } from '@/platform/http';
import { loginState } from '@/config/loginstate';
import { getHttpPre, settings } from '@/config/settings';
import { decodeJsonObject, Decoder, type JsonObject } from './json';

export const JSON_TYPE = 'application/json';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Percent-encoding of a query component: unreserved characters stay, a space becomes "+". */
export function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function queryString(params: [string, string][]): string {
  return params.map(([k, v]) => encodeQueryComponent(k) + '=' + encodeQueryComponent(v)).join('&');
}

/** Joins body fragments and values, then removes every "\n" and "\t". */
export function buildBody(...parts: (string | number | boolean)[]): string {
  return parts.join('').replace(/\n/g, '').replace(/\t/g, '');
}

/** "user-agent" and "cookie" of every API and statistics request. */
export function apiHeaders(): Record<string, string> {
  return { 'user-agent': loginState.get().userAgentString, cookie: loginState.get().cookieString };
}

/** The SMS requests carry an empty cookie even when one is stored. */
export function smsHeaders(): Record<string, string> {
  return { 'user-agent': loginState.get().userAgentString, cookie: '' };
}

export function startupHeaders(): Record<string, string> {
  return { 'user-agent': loginState.get().userAgentString, cookie: '\ttoken=' + settings.startupToken + ';' };
}

export interface Decoded {
  object: JsonObject;
  decoder: Decoder;
}

export function decodeResponse(r: HttpResponse): Decoded {
  return { object: decodeJsonObject(r.body), decoder: new Decoder(r.exactNumbers) };
}

/** Form 1: base + path, with the parameters appended in order. */
export function getWithQuery(
  base: string,
  path: string,
  params: [string, string][],
  headers: Record<string, string>,
): Promise<HttpResponse> {
  return http.send({ method: 'GET', url: base + path + '?' + queryString(params), headers });
}

/** Forms 2 and 3: a URL the call site has joined itself (values already encoded). */
export function getUrl(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
  return http.send({ method: 'GET', url, headers });
}

/** Form 4: POST to the API server with "body" empty first, then the endpoint's own parameters. */
export function postApi(
  path: string,
  params: [string, string][],
  body: string,
  contentType: string,
): Promise<HttpResponse> {
  const url = getHttpPre() + path + '?' + queryString([['body', ''], ...params]);
  return http.send({ method: 'POST', url, headers: { ...apiHeaders(), 'content-type': contentType }, body });
}

/** Form 5: a multipart form of text fields. */
export function postMultipart(url: string, fields: [string, string][]): Promise<HttpResponse> {
  return http.send({ method: 'POST', url, form: fields });
}

/**
 * Form 6: a bare GET, for the video catalogue and its logs: none of the app's headers (not even "user-agent" or
 * "cookie"), no query string, the URL sent as the call site joined it, within an API call's time limit.
 */
export function getBare(url: string): Promise<HttpResponse> {
  return http.send({ method: 'GET', url });
}
