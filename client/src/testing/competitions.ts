import { jsonResponse, type FakeHttp } from '../platform/fake/http';
import type { HttpRequest, HttpResponse } from '../platform/http/types';

type Json = { [key: string]: unknown };

/** One competition of the server's list, as the reference server sends it. */
export function serverGame(overrides: Json = {}): Json {
  return {
    _id: 'g1',
    title: '东湖观鸟赛',
    organization: '东湖观鸟协会',
    startTime: '2024-01-01 00:00:00.000',
    endTime: '2099-12-31 23:59:59.000',
    team_size: 4,
    routes: '东湖,南湖',
    ...overrides,
  };
}

export function serverTeam(overrides: Json = {}): Json {
  return { _id: 't1', game: 'g1', name: '翠鸟队', leader: '李翠', members: [], ...overrides };
}

/** One record of a team's record list. */
export function serverRecord(overrides: Json = {}): Json {
  return {
    _id: 'r1',
    species: '喜鹊',
    speciesNumber: '730',
    environment: '湿地',
    observeMethod: ['观察'],
    amount: 3,
    notes: '',
    checklist: 'c1',
    lon: '114.3',
    lat: '30.5',
    ele: '20',
    observeTime: '2024-05-01 08:30:05.123',
    creator: 'u1',
    status: 1,
    rare: false,
    ...overrides,
  };
}

/** The server's success envelope around `data`. */
export function ok(data: unknown, message = ''): HttpResponse {
  return jsonResponse({ success: true, message, data });
}

export function refused(message: string, data: unknown = null): HttpResponse {
  return jsonResponse({ success: false, message, data });
}

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers each request by its path (query left out); any other path gets a 404. */
export function routeRequests(http: FakeHttp, routes: { [path: string]: Route }): void {
  http.respond((request) => {
    const path = request.url.split('?')[0] ?? '';
    const route = routes[path];
    return route ? route(request) : jsonResponse({ success: false, message: 'no such path' }, 404);
  });
}

/** The form fields of the requests sent to `path`, oldest first. */
export function formsSentTo(http: FakeHttp, path: string): (readonly (readonly [string, string])[])[] {
  return http.requests.filter((r) => r.url.split('?')[0] === path).map((r) => r.form?.fields ?? []);
}
