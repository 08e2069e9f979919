/*
 * Shows its children in a centred card over a darkened, glowing full-screen modal. It holds no
 * open state: a tap outside or a back press only calls `onBackdropPress`, and the dialog stays
 * until the caller sets `visible` to false. The card and the area around it are both sized from
 * the current window width, so they follow rotation and resizing.
 */
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useDialogBack } from './dialogBack';
import { useModalAria } from './modalAria';
import { Sizing, Spacing } from './theme';
import { createStyles } from './createStyles';

const CARD_AREA_MAX_WIDTH = 520;
const CARD_MARGIN_HORIZONTAL = 20;
const CARD_MARGIN_VERTICAL = 24;

const neonGlow = require('../../assets/images/bg-neon-blur.png');

/** Width of the dialog card on a screen of the given width: 40 points narrower, at most 480. */
export function neonCardWidth(screenWidth: number): number {
  // The cap applies before the margins come off: a 390 wide screen gives 350, an 800 wide one 520
  // - 40 = 480.
  return Math.min(screenWidth, CARD_AREA_MAX_WIDTH) - 2 * CARD_MARGIN_HORIZONTAL;
}

export type NeonModalProps = {
  visible: boolean;
  /** Tap outside the card or the system back key; without it both are ignored. */
  onBackdropPress?: () => void;
  /** The dialog's name for screen readers, usually its title. */
  accessibilityLabel?: string;
  children?: ReactNode;
};

export function NeonModal({ visible, onBackdropPress, accessibilityLabel, children }: NeonModalProps) {
  const { width, height } = useWindowDimensions();
  // Same cap as in `neonCardWidth`, so the area's horizontal padding leaves exactly the card's
  // width.
  const areaWidth = Math.min(width, CARD_AREA_MAX_WIDTH);
  useDialogBack(visible, onBackdropPress);
  const aria = useModalAria(accessibilityLabel);
  // Later siblings lie on top, so the order is veil, glow, backdrop, card. The two `box-none`
  // wrappers take no touches themselves, which lets a tap beside the card fall through to the
  // backdrop. The glow starts at 17.5% of the height and covers 65%, leaving 17.5% below: on an
  // 800 high window that is 140, 520 and 140.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      {...aria}
      onRequestClose={() => onBackdropPress?.()}
    >
      <View style={styles.root}>
        <View style={styles.veil} />
        <Image
          source={neonGlow}
          resizeMode="cover"
          style={[styles.glow, { top: height * 0.175, height: height * 0.65 }]}
        />
        <Pressable
          testID="neon-modal-backdrop"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
        />
        <View style={styles.center} pointerEvents="box-none">
          <View style={[styles.cardArea, { width: areaWidth }]} pointerEvents="box-none">
            {/* Claiming the touch keeps taps on the card from reaching the backdrop. */}
            <View
              testID="neon-modal-card"
              style={[styles.card, { width: neonCardWidth(width) }]}
              onStartShouldSetResponder={() => true}
            >
              {children}
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = createStyles({
  root: { flex: 1 },
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.93)' },
  glow: { position: 'absolute', left: 0, right: 0, width: '100%', opacity: 0.8 },
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardArea: {
    paddingHorizontal: CARD_MARGIN_HORIZONTAL,
    paddingVertical: CARD_MARGIN_VERTICAL,
    alignItems: 'center',
  },
  card: {
    borderRadius: Sizing.borderRadius.xlarge,
    borderWidth: 1,
    borderColor: 'rgba(9, 179, 12, 0.1)',
    backgroundColor: 'rgba(5,5,5,0.85)',
    padding: Spacing.xl,
  },
});
