/*
 * Draws a row with the title between two side boxes, which stay in place even when no control is
 * passed. WordText may shrink the title below the given size so that its words stay whole. The
 * caller's style comes last, so it can override the height and background.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from './theme';
import { WordText } from './WordText';

/** The screens' own title bar: a centred title, optional controls at the left (a back arrow) and at the right. */
export function TitleBar({
  title,
  height,
  fontSize,
  color = colors.black,
  backgroundColor = colors.lightBlue,
  left,
  right,
  style,
  numberOfLines = 2,
}: {
  title: string;
  height: number;
  fontSize: number;
  color?: string;
  backgroundColor?: string;
  left?: React.ReactNode;
  right?: React.ReactNode;
  style?: ViewStyle;
  numberOfLines?: number;
}) {
  return (
    <View style={[styles.bar, { height, backgroundColor }, style]} accessibilityRole="header">
      <View style={styles.side}>{left}</View>
      <WordText numberOfLines={numberOfLines} ellipsizeMode="tail" fontSize={fontSize} style={[styles.title, { color }]}>
        {title}
      </WordText>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * Equal minimum widths keep the title centred on the bar; a control wider than 64 on one side
 * pushes it off centre.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { minWidth: 64 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
});
