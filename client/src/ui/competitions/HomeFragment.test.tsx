// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Weather, weatherUrl } from '../../api/Weather';
import { makeFix } from '../../platform/fake/location';
import type { PlainResponse } from '../../platform/http/types';
import { ok, routeRequests, serverGame } from '../../testing/competitions';
import { homeKey } from '../app/keys';
import { MyApp } from '../app/MyApp';
import { toldToasts } from '../app/toast';
import { HomeFragment, weatherText } from './HomeFragment';
import { screenHarness } from '../../testing/screen';

/**
 * Builds an answer as raw JSON bytes. The code inside the body stays '200' whatever HTTP status is
 * given, so a test varies the status and the `now` part independently.
 */
function weatherAnswer(now: { [key: string]: unknown }, status = 200): PlainResponse {
  return {
    status,
    headers: {},
    bytes: new TextEncoder().encode(JSON.stringify({ code: '200', now })),
  };
}

const screens = screenHarness();

// Every test starts from a setup in which all succeeds: one competition, a position and readable
// weather. A test that needs a failure replaces its part before showing the tab.
beforeEach(async () => {
  routeRequests(screens.device.http, { '/api/game/list/user': () => ok({ list: [serverGame()] }) });
  screens.device.location.nextFix = makeFix({ latitude: 30.5, longitude: 114.3 });
  screens.device.http.respondPlain(() =>
    weatherAnswer({ icon: '101', text: '多云', temp: '25', humidity: '60' }),
  );
});

function weatherView(): HTMLElement {
  return screen.getByTestId('weather-view');
}

/**
 * Waits for the competition alone. The weather may still be on its way, so tests that need it must
 * wait for it themselves.
 */
async function showTab(): Promise<void> {
  render(<MyApp home={<HomeFragment />} />);
  await screen.findByText('东湖观鸟赛');
}

describe('the weather in the bar', () => {
  it('shows the icon, the temperature and the humidity at the position', async () => {
    await showTab();
    // Temperature and humidity are one text with a line break between them.
    await waitFor(() =>
      expect(weatherView().querySelector('.weather-text')?.textContent).toBe('25 ℃\n60 ％'),
    );
    expect(weatherView().querySelector('img')?.getAttribute('src')).toBe(
      '/qweather-icons/img/common/icon/202106d/101.png',
    );
    // Comparing whole lists also fixes the counts: one position request, of low accuracy, and one
    // weather request made with that position.
    expect(screens.device.location.fixRequests.map((r) => r.accuracy)).toEqual(['low']);
    expect(screens.device.http.plainRequests.map((r) => r.url)).toEqual([weatherUrl(30.5, 114.3)]);
    expect(weatherText(new Weather({ text: '晴', temper: -3, humi: 5, icon: 100 }))).toBe('-3 ℃\n5 ％');
  });

  // The number is how many weather requests are expected: 0 when no position can be had, 1 when
  // the request goes out but its answer is unusable.
  it.each([
    [
      'without the permission',
      0,
      () => {
        screens.device.location.permission = 'deniedForever';
      },
    ],
    [
      'with the location service off',
      0,
      () => {
        screens.device.location.serviceEnabled = false;
      },
    ],
    [
      'for a temperature that is no whole number',
      1,
      () =>
        screens.device.http.respondPlain(() =>
          weatherAnswer({ icon: '101', text: '多云', temp: '2.5', humidity: '60' }),
        ),
    ],
    ['for a failed weather request', 1, () => screens.device.http.respondPlain(() => weatherAnswer({}, 500))],
  ])('stays empty and silent %s, while the competitions load', async (_case, asked, arrange) => {
    arrange();
    await showTab();
    // Give the position and the weather request their turns.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The view is also empty before any answer arrives, so without the pause above these checks
    // would pass too early and prove nothing.
    expect(weatherView().childElementCount).toBe(0);
    expect(screens.device.http.plainRequests).toHaveLength(asked);
    expect(toldToasts()).toEqual([]);
    expect(document.querySelector('.snack-bar')).toBeNull();
  });

  it('asks for nothing again while the tab lives, and anew when asked to', async () => {
    await showTab();
    await waitFor(() => expect(screens.device.http.plainRequests).toHaveLength(1));
    expect(screens.device.http.requests.filter((r) => r.url === '/api/game/list/user')).toHaveLength(1);
    // Updating through the key loads both parts again, so each count goes from 1 to 2. Were the
    // key not set, the optional call would do nothing and the wait below would fail.
    homeKey.current?.update();
    await waitFor(() => expect(screens.device.http.plainRequests).toHaveLength(2));
    expect(screens.device.http.requests.filter((r) => r.url === '/api/game/list/user')).toHaveLength(2);
  });
});
