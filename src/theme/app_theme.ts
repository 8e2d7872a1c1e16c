import { createTheme, type Theme } from '@mui/material/styles';
import { AppThemeTokens, brandGreen, looks, segmentText, switchOnGreen, white } from './app_theme_tokens';
import { seedScheme } from './seed_scheme';

const fontFamily = "'Pretendard Variable', Pretendard, -apple-system, BlinkMacSystemFont, system-ui, 'Apple SD Gothic Neo', 'Noto Sans KR', sans-serif";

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
        // Korean breaks between words, never inside one; a long unbroken string still wraps.
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#FFFFFF', wordBreak: 'keep-all', overflowWrap: 'break-word' } } },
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
              // An enabled field keeps its border on hover.
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(32, 74, 42, 0.6)' },
              // Fields, like snack bars, menus and tooltips, keep the toolkit's own corner radius.
              borderRadius: 4,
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
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiMenu: { styleOverrides: { paper: { borderRadius: 4 } } },
        MuiPopover: { styleOverrides: { paper: { borderRadius: 4 } } },
        // A tooltip never catches the mouse, so a click meant for the button under it reaches that button.
        MuiTooltip: { defaultProps: { disableInteractive: true }, styleOverrides: { tooltip: { borderRadius: 4 } } },
      },
    });
  },
};
