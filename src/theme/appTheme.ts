// Palette, Paper theme and spacing steps shared by every screen.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  primary: '#FF6B00',
  primaryLight: '#FFF3E8',
  secondary: '#1A1A2E',
  success: '#00C853',
  danger: '#FF1744',
  background: '#F5F5F7',
  card: '#FFFFFF',
  text: '#1A1A2E',
  textSecondary: '#6B7280',
  border: '#E5E7EB',
} as const;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 12,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    secondary: colors.secondary,
    background: colors.background,
    surface: colors.card,
    error: colors.danger,
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    onBackground: colors.text,
    onSurface: colors.text,
    outline: colors.border,
  },
};

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;
