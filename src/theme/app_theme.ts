import { createTheme, type Theme } from '@mui/material/styles';
import { AppThemeTokens, brandGreen, looks, segmentText, switchOnGreen, white } from './app_theme_tokens';
import { seedScheme } from './seed_scheme';

const fontFamily =
  "'Pretendard Variable', Pretendard, -apple-system, BlinkMacSystemFont, system-ui, 'Apple SD Gothic Neo', 'Noto Sans KR', sans-serif";

export const AppTheme = {
  light(): Theme {
    const seed = seedScheme;
    const secondary = brandGreen;
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: '#FFFFFF', contrastText: '#000000' },
        secondary: { main: secondary, contrastText: '#FFFFFF' },
        error: { main: seed.error, contrastText: seed.onError },
        background: { default: '#FFFFFF', paper: '#FFFFFF' },
        text: { primary: seed.onSurface, secondary: seed.onSurfaceVariant },
        divider: seed.outlineVariant,
      },
      typography: { fontFamily, button: { textTransform: 'none' } },
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#FFFFFF' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: { root: { backgroundColor: '#FFFFFF', color: '#000000', backgroundImage: 'none' } },
        },
        MuiFab: { defaultProps: { color: 'primary' }, styleOverrides: { root: { backgroundColor: '#FFFFFF', color: '#000000' } } },
        MuiButton: {
          defaultProps: { color: 'secondary', disableElevation: true },
          styleOverrides: {
            contained: { backgroundColor: '#FFFFFF', color: '#000000' },
            outlined: { borderColor: secondary, color: secondary },
            text: { color: secondary },
          },
        },
        MuiIconButton: {
          styleOverrides: { root: { color: 'inherit', [`&.${looks.touchIconButton}`]: { width: 44, height: 44 } } },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiInputLabel: { styleOverrides: { root: { color: secondary, '&.Mui-focused': { color: secondary } } } },
        MuiOutlinedInput: {
          styleOverrides: {
            notchedOutline: { borderColor: 'rgba(32, 74, 42, 0.6)' },
            root: {
              [`&.${looks.whiteField}`]: {
                backgroundColor: white,
                '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
              },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: secondary },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: secondary, borderWidth: 2 },
            },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: { root: { '&.Mui-selected': { color: secondary } } },
        },
        MuiSwitch: {
          defaultProps: { color: 'secondary' },
          styleOverrides: {
            root: {
              [`&.${looks.greenSwitch} .MuiSwitch-switchBase.Mui-checked`]: { color: switchOnGreen },
              [`&.${looks.greenSwitch} .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track`]: {
                backgroundColor: switchOnGreen,
                opacity: 0.5,
              },
            },
          },
        },
        // Segmented buttons: white segments, the selected one tinted in the brand green.
        MuiToggleButtonGroup: { styleOverrides: { root: { backgroundColor: white } } },
        MuiToggleButton: {
          styleOverrides: {
            root: {
              fontWeight: 600,
              color: segmentText,
              borderColor: AppThemeTokens.cardBorderColorStrong,
              backgroundColor: white,
              '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: AppThemeTokens.accentSoft, color: brandGreen },
            },
          },
        },
        MuiCheckbox: { defaultProps: { color: 'secondary' } },
        MuiRadio: { defaultProps: { color: 'secondary' } },
        MuiCircularProgress: { defaultProps: { color: 'secondary' } },
        MuiLinearProgress: { defaultProps: { color: 'secondary' } },
        MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: secondary } } } },
        // A long choice (a brokerage name, an account number) wraps instead of running out of the menu.
        MuiMenuItem: { styleOverrides: { root: { whiteSpace: 'normal', overflowWrap: 'anywhere' } } },
      },
    });
  },
};
