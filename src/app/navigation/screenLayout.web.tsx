import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { whenIdle } from '@/platform/whenIdle';

// An address opened cold opens the screens below its own too, so that Back and the header's back
// link lead where they should. Drawn with the first one, they made the page's first drawing several
// screens long, one task a phone could not answer a tap during. A screen below is drawn once it is
// shown, or when the page is idle: one screen per idle moment, the nearest to the top first.
const waiting: (() => void)[] = [];
let pumping = false;

const drawSoon = (run: () => void) => whenIdle(run, 2000, 50);

function drawNext(): void {
  const draw = waiting.pop();
  if (draw === undefined) {
    pumping = false;
    return;
  }
  draw();
  drawSoon(drawNext);
}

function drawWhenIdle(draw: () => void): () => void {
  waiting.push(draw);
  if (!pumping) {
    pumping = true;
    drawSoon(drawNext);
  }
  return () => {
    const at = waiting.indexOf(draw);
    if (at >= 0) waiting.splice(at, 1);
  };
}

function DrawnWhenShown({
  navigation,
  children,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
  children: ReactNode;
}) {
  const [drawn, setDrawn] = useState(() => navigation.isFocused());
  useEffect(() => {
    if (drawn) return undefined;
    const unsubscribe = navigation.addListener('focus', () => setDrawn(true));
    const cancel = drawWhenIdle(() => startTransition(() => setDrawn(true)));
    return () => {
      unsubscribe();
      cancel();
    };
  }, [drawn, navigation]);
  return drawn ? children : <View style={styles.screen} />;
}

/** Each screen of a stack: drawn when shown or idle, and a failure in it stays in it. */
export function stackScreenLayout({
  navigation,
  route,
  children,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  return (
    <ErrorBoundary name={route.name}>
      <DrawnWhenShown navigation={navigation}>{children}</DrawnWhenShown>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
