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

/** Screen area below the header, on the app background. */
export const tela = { flex: 1, backgroundColor: colors.background } as const;

/** Inner margin of a screen's scrolled content. */
export const telaConteudo = { padding: spacing.md } as const;

/** Block centred in the free screen area (empty list, waiting). */
export const telaCentro = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg } as const;

/** White card with a thin border. */
export const cartao = {
  backgroundColor: colors.card,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: colors.border,
} as const;

/** A listed row drawn as a card, its content in a line. */
export const cartaoLinha = {
  flexDirection: 'row',
  alignItems: 'center',
  ...cartao,
  borderRadius: 10,
  marginBottom: spacing.sm,
} as const;

/** Heading of a section in a form or a card. */
export const tituloSecao = { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: spacing.sm } as const;

/** Small spaced-out grey heading over a group of rows. */
export const rotuloSecao = { fontSize: 12, fontWeight: '700', color: colors.textSecondary, letterSpacing: 1 } as const;

/** Bar across the top of a screen: white with a line below. */
export const barraTopo = {
  backgroundColor: colors.card,
  borderBottomWidth: 1,
  borderBottomColor: colors.border,
} as const;

/** Footer holding a screen's main action: white with a line above. */
export const barraRodape = {
  padding: spacing.md,
  borderTopWidth: 1,
  borderTopColor: colors.border,
  backgroundColor: colors.card,
} as const;
