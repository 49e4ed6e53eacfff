import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SETTLE_MS } from '../platform/tapSettle';
import { lastOpened } from './openPage';

const settledAt = () => lastOpened() + SETTLE_MS;

/**
 * Every screen's frame. A screen just opened by a press takes no taps for a moment: the second tap of a
 * double tap was meant for the screen before.
 */
export function SettleShield({ children }: { children: ReactNode }) {
  const [settled, setSettled] = useState(() => Date.now() >= settledAt());
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), Math.max(0, settledAt() - Date.now()));
    return () => clearTimeout(timer);
  }, [settled]);
  return (
    <View style={styles.frame}>
      {children}
      {!settled && <View style={StyleSheet.absoluteFill} aria-hidden testID="screen.settling" />}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
