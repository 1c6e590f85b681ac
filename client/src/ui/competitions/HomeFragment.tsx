import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { Weather, weatherIconUrl } from '../../api/Weather';
import { Log } from '../../log';
import { noScreen } from '../../tool/AskingScreen';
import { getCurrentLocation, type PositionFix } from '../../tool/location';
import { AppBar } from '../app/AppBar';
import { useGlobalKey } from '../app/GlobalKey';
import { homeKey, type HomeFragmentState } from '../app/keys';
import { _MyHomePage } from './MyHomePage';
import './HomeFragment.css';

/** The weather text: the temperature over the humidity. */
export function weatherText(weather: Weather): string {
  return `${weather.temper} ℃\n${weather.humi} ％`;
}

/** The current weather in the bar: icon and two lines, or an empty area without weather. */
export function WeatherView({ weather }: { weather: Weather | undefined }) {
  if (weather === undefined) return <div className="weather-view" data-testid="weather-view" />;
  return (
    <div className="weather-view" data-testid="weather-view" role="img" aria-label={weather.text}>
      <span style={{ width: 10, flex: 'none' }} />
      <img className="weather-icon" src={weatherIconUrl(weather.icon)} alt="" />
      <span style={{ width: 10, flex: 'none' }} />
      <p className="weather-text">{weatherText(weather)}</p>
    </div>
  );
}

/** The weather at the device's position, asked for once per creation. */
function useWeather(): Weather | undefined {
  const [weather, setWeather] = useState<Weather | undefined>(undefined);

  useEffect(() => {
    let live = true;
    // The weather never speaks up: no position, no answer or an unreadable one all
    // leave the bar empty, so location problems are not reported from here either.
    const loadWeather = async () => {
      let position: PositionFix | undefined;
      try {
        position = await getCurrentLocation(noScreen, 'low');
      } catch (error) {
        Log.info('weather', 'no position for the weather', error);
        position = undefined;
      }
      if (position === undefined) return;
      const result = await Weather.getWeather(position.latitude, position.longitude);
      if (result.kind !== 'ok') Log.info('weather', `no weather (${result.kind})`);
      if (live) setWeather(result.kind === 'ok' ? result.data : undefined);
    };
    void loadWeather();
    return () => {
      live = false;
    };
  }, []);

  return weather;
}

/** The tab's content; made anew when the tab is asked to read everything again. */
function HomeContent() {
  const weather = useWeather();
  return (
    <>
      <AppBar leading={<WeatherView weather={weather} />} />
      <IonContent>
        <_MyHomePage />
      </IonContent>
    </>
  );
}

/** The first tab: the weather at the user's position and the competition area. */
export function HomeFragment() {
  const [generation, setGeneration] = useState(0);
  const state = useMemo<HomeFragmentState>(() => ({ update: () => setGeneration((n) => n + 1) }), []);
  useGlobalKey(homeKey, state);
  return (
    <IonPage id="home-fragment">
      <HomeContent key={generation} />
    </IonPage>
  );
}
