import type { ComponentType } from 'react';
import { useNavigator, type ScreenProps } from '../../core/navigation';
import styles from './placeholder-page.module.css';
import { routeTable } from './routes';
import type { ScreenMap } from './router-view';

/** A stand-in screen: its title in a plain header, with a way back when there is one. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className={styles.header}>
      {navigator.canPop() && (
        <button type="button" className={styles.back} onClick={navigator.pop}>
          رجوع
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

function placeholderFor(title: string, pattern: string): ComponentType<ScreenProps> {
  const Screen = () => <PlaceholderPage title={title} />;
  Screen.displayName = `Placeholder(${pattern})`;
  return Screen;
}

/** A placeholder for every route, for the screens not built yet. */
export const defaultScreens: ScreenMap = Object.fromEntries(
  routeTable.map((route) => [route.pattern, placeholderFor(route.title, route.pattern)]),
) as unknown as ScreenMap;
