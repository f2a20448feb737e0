// Full-screen panel shown while a receipt prints: takes every touch and the back key.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { useUiStore } from '../stores/useUiStore';
import { colors } from '../theme/appTheme';

/**
 * Widths of the eight bars that stand for printed lines. At 11 points each they make a strip 88
 * points tall, enough to fill the 40-point window even when scrolled up by 22.
 */
const BAR_WIDTHS = ['70%', '88%', '55%', '92%', '64%', '80%', '48%', '90%'] as const;
/**
 * The native animation driver does not exist on the web, so animations run in JavaScript there.
 * Elsewhere it can be used because only transforms are animated.
 */
const nativeDriver = Platform.OS !== 'web';

export default function PrintingOverlay() {
  const printing = useUiStore((s) => s.printing);
  const printingLabel = useUiStore((s) => s.printingLabel);
  // The initializer function creates the animated value once, and keeping it in state gives every
  // render the same instance; a new one per render would detach the running loop from the view.
  const [pulse] = useState(() => new Animated.Value(1));
  const [scroll] = useState(() => new Animated.Value(0));

  // Runs the two loops only while printing is true. They would repeat forever, so the cleanup
  // stops them when printing ends or the component unmounts.
  useEffect(() => {
    if (!printing) return;
    // Stopping a loop leaves its value wherever it was, so both are put back to their start before
    // the next print.
    pulse.setValue(1);
    scroll.setValue(0);
    const ease = Easing.inOut(Easing.quad);
    // One beat lasts 1400 ms: 700 growing to 1.07 and 700 shrinking to 1. It ends at the value it
    // began with, so the repeat has no jump.
    const pulseLoop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.07, duration: 700, easing: ease, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 700, easing: ease, useNativeDriver: nativeDriver }),
      ]),
    );
    const scrollLoop = Animated.loop(
      Animated.timing(scroll, { toValue: 1, duration: 1100, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    pulseLoop.start();
    scrollLoop.start();
    return () => {
      pulseLoop.stop();
      scrollLoop.stop();
    };
  }, [printing, pulse, scroll]);

  // Comes after the hooks, which must run in the same order on every render. The component stays
  // mounted while hidden, so the effect above notices when printing starts.
  if (!printing) return null;

  // A bar is 5 points high with a 6-point margin, so 22 points is exactly two bars. When the loop
  // jumps back to 0 the bars sit at the same heights as before the jump.
  const translateY = scroll.interpolate({ inputRange: [0, 1], outputRange: [0, -22] });

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        // the back key does nothing while printing
      }}
    >
      <View style={styles.backdrop} testID="printing-overlay">
        <View style={styles.card}>
          <Animated.View style={{ transform: [{ scale: pulse }] }}>
            <MaterialCommunityIcons name="printer" size={72} color={colors.primary} />
          </Animated.View>
          <View style={styles.receiptWindow}>
            <Animated.View style={[styles.bars, { transform: [{ translateY }] }]}>
              {BAR_WIDTHS.map((w, i) => (
                <View key={i} style={[styles.bar, { width: w }]} />
              ))}
            </Animated.View>
          </View>
          <Text style={styles.title}>{printingLabel}</Text>
          <Text style={styles.hint}>Aguarde a impressão do comprovante</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The hidden overflow of receiptWindow is what makes the moving strip look like paper passing a
 * slot. Changing the height or margin of a bar also requires changing the -22 of the scroll, which
 * equals two bars.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '82%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: 16,
    paddingVertical: 24,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  receiptWindow: {
    width: 92,
    height: 40,
    overflow: 'hidden',
    marginTop: 12,
    marginBottom: 16,
  },
  bars: {
    width: '100%',
    alignItems: 'center',
  },
  bar: {
    height: 5,
    marginBottom: 6,
    borderRadius: 2,
    backgroundColor: colors.border,
  },
  title: {
    fontSize: 20,
    fontWeight: '800',
    color: colors.text,
  },
  hint: {
    marginTop: 6,
    fontSize: 13,
    textAlign: 'center',
    color: colors.textSecondary,
  },
});
