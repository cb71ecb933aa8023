/*
 * Shows the app's settings and applies a change as soon as it is tapped; there is no save button.
 * Colour theme, light or dark mode and language are read through hooks and written through the
 * matching providers, so the screen holds no copy of its own and its marks follow the current
 * values. The other entries lead to the followed places, reset the tutorials, or just display
 * information about the app. The groups share the local `Section` frame. Some texts go through the
 * `t` lookup and change with the language, others are fixed Turkish.
 */
import Balance from '@mui/icons-material/Balance';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkMode from '@mui/icons-material/DarkMode';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Place from '@mui/icons-material/Place';
import LightMode from '@mui/icons-material/LightMode';
import Palette from '@mui/icons-material/Palette';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Replay from '@mui/icons-material/Replay';
import School from '@mui/icons-material/School';
import Shield from '@mui/icons-material/Shield';
import {
  Box,
  ButtonBase,
  Card,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
  useTheme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AppLocale, S } from '../../../core/l10n/appLocalizations.ts';
import { localeProvider, useLocale } from '../../../core/l10n/localeNotifier.ts';
import { AppColorTheme } from '../../../core/theme/appColorTheme.ts';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import {
  colorThemeProvider,
  themeModeProvider,
  useColorTheme,
  useThemeMode,
} from '../../../core/theme/themeProvider.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { TutorialService } from '../../../core/tutorial/tutorialService.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';

export function SettingsScreen() {
  const locale = useLocale();
  const mode = useThemeMode();
  const colorTheme = useColorTheme();
  const theme = useTheme();
  // Any mode other than 'dark' is shown as light on this screen: the switch, its icon and its
  // texts all hang on this one flag.
  const dark = mode === 'dark';
  const primary = theme.palette.primary.main;
  // Binds the lookup to the current locale, so titles built with it change on the render after a
  // language switch.
  const t = (key: string) => S.get(key, locale);
  const { push } = useAppNavigation();

  // Handles its own failures and reports either outcome in a snack bar, which is why the list
  // entry below can call it with `void` and no further handling.
  const resetTutorials = async () => {
    try {
      // Awaited before the success message, so a failed reset reaches the catch block and is not
      // announced as done.
      await TutorialService.resetAllTutorials();
      showSuccessSnackBar(
        'Rehber sifirlandi! Ekranlari ziyaret ettiginizde tutorial tekrar gosterilecek.',
      );
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into
      // text instead of reading a missing `message`.
      showCopyableSnackBar(`Hata: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // The sections appear in this fixed order. The dark mode switch is controlled: a tap calls
  // `toggle()`, and the thumb moves when `useThemeMode` delivers the new mode. Its label names the
  // mode that is active now, not the one a tap leads to.
  return (
    <Box>
      <BaroAppBar title={t('settings')} fallbackRoute="/home" />
      <ConstrainedContent maxWidth={900}>
        <Box sx={{ py: 2 }}>
          <Section icon={<Palette />} title="Renk Temasi">
            <Box
              role="radiogroup"
              aria-label="Renk Temasi"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(76px, 100px))',
                gap: 1,
                p: 2,
              }}
            >
              {AppColorTheme.values.map((member) => {
                // Compared by identity, so the mark depends on the hook returning the same objects
                // that `AppColorTheme.values` lists; an equal copy would leave every tile
                // unmarked.
                const selected = member === colorTheme;
                // The capitalised local name lets JSX treat the member's icon as a component;
                // `<icon>` would be taken for an HTML element.
                const Icon = member.icon;
                // Unselected tiles carry a transparent border of the same 3px, so choosing one
                // does not shift its content. The ring is white in dark mode and black in light
                // mode to stand out from the page. The tiles act as radio buttons for assistive
                // technology, with `aria-checked` telling what the ring and the tick show
                // visually.
                return (
                  <ButtonBase
                    key={member.name}
                    role="radio"
                    aria-checked={selected}
                    aria-label={member.label}
                    onClick={() => void colorThemeProvider().setTheme(member)}
                    sx={{
                      aspectRatio: '1',
                      maxWidth: 100,
                      borderRadius: '12px',
                      bgcolor: member.primary,
                      color: '#FFFFFF',
                      display: 'flex',
                      flexDirection: 'column',
                      gap: 0.5,
                      border: selected
                        ? `3px solid ${dark ? '#FFFFFF' : '#000000'}`
                        : '3px solid transparent',
                      boxShadow: selected
                        ? `0 0 12px 2px ${withOpacity(member.primary, 0.4)}`
                        : 'none',
                      transition: 'border-color 200ms, box-shadow 200ms',
                    }}
                  >
                    <Icon sx={{ fontSize: 26 }} />
                    <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#FFFFFF' }}>
                      {member.label}
                    </Typography>
                    {selected && (
                      <Check sx={{ fontSize: 14, color: '#FFFFFF' }} data-testid="selected-mark" />
                    )}
                  </ButtonBase>
                );
              })}
            </Box>
          </Section>

          <Section icon={<Palette />} title={t('theme')}>
            <List disablePadding>
              <ListItem
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={dark}
                    onChange={() => void themeModeProvider().toggle()}
                    slotProps={{ input: { 'aria-label': t(dark ? 'dark_mode' : 'light_mode') } }}
                  />
                }
              >
                <ListItemIcon>
                  {dark ? (
                    <DarkMode sx={{ color: AppColors.warning }} />
                  ) : (
                    <LightMode sx={{ color: primary }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={t(dark ? 'dark_mode' : 'light_mode')}
                  secondary={dark ? 'Karanlik tema aktif' : 'Aydinlik tema aktif'}
                />
              </ListItem>
            </List>
          </Section>

          <Section icon={<Language />} title={t('language')}>
            <List disablePadding role="radiogroup" aria-label={t('language')}>
              {AppLocale.values.map((option) => {
                // Also an identity test, against the members of `AppLocale.values`. It drives the
                // radio icon, the tick at the end and `aria-checked` together, so the three cannot
                // disagree.
                const current = option === locale;
                // The row as a whole is the radio button and the icons are mere decoration, so a
                // tap anywhere on it sets the language. The second line shows the code in
                // capitals, for example "tr" as "TR".
                return (
                  <ListItemButton
                    key={option.code}
                    role="radio"
                    aria-checked={current}
                    onClick={() => void localeProvider().setLocale(option)}
                  >
                    <ListItemIcon>
                      {current ? (
                        <RadioButtonChecked sx={{ color: primary }} />
                      ) : (
                        <RadioButtonUnchecked sx={{ color: 'grey.500' }} />
                      )}
                    </ListItemIcon>
                    <ListItemText primary={option.label} secondary={option.code.toUpperCase()} />
                    {current && <CheckCircle sx={{ color: AppColors.success }} />}
                  </ListItemButton>
                );
              })}
            </List>
          </Section>

          <Section icon={<NotificationsActive />} title="Bildirimler">
            <List disablePadding>
              <ListItemButton onClick={() => void push('/settings/followed-places')}>
                <ListItemIcon>
                  <Place sx={{ color: primary }} />
                </ListItemIcon>
                <ListItemText
                  primary="Takip Edilen Yerler"
                  secondary="Yeni gorev bildirimleri gelecek sehir ve adliyeler"
                />
                <ChevronRight />
              </ListItemButton>
            </List>
          </Section>

          <Section icon={<School />} title="Rehber">
            <List disablePadding>
              <ListItemButton onClick={() => void resetTutorials()}>
                <ListItemIcon>
                  <Replay sx={{ color: primary }} />
                </ListItemIcon>
                <ListItemText
                  primary="Uygulama Rehberini Tekrarla"
                  secondary="Tutorial adimlarini sifirlayin"
                />
                <ChevronRight />
              </ListItemButton>
            </List>
          </Section>

          <Section icon={<InfoOutlined />} title="Uygulama">
            <List disablePadding>
              <ListItem>
                <ListItemIcon>
                  <Balance sx={{ color: primary }} />
                </ListItemIcon>
                <ListItemText primary="Adlira" secondary="v1.0.0 - Faz 4" />
              </ListItem>
              <Divider component="li" />
              <ListItem>
                <ListItemIcon>
                  <Shield sx={{ color: AppColors.info }} />
                </ListItemIcon>
                <ListItemText primary="UYAP Entegrasyonu" secondary="Simulasyon modu" />
                <Box
                  component="span"
                  sx={{
                    color: AppColors.warning,
                    bgcolor: withOpacity(AppColors.warning, 0.15),
                    fontWeight: 600,
                    fontSize: 12,
                    borderRadius: '6px',
                    px: 1,
                    py: 0.25,
                  }}
                >
                  Beta
                </Box>
              </ListItem>
            </List>
          </Section>
        </Box>
      </ConstrainedContent>
    </Box>
  );
}

/**
 * The common frame of a settings group: an icon and heading above a card with the given content.
 * It knows nothing of the settings themselves, so a new group needs just another use of it in
 * `SettingsScreen`.
 */
function Section({
  icon,
  title,
  children,
}: {
  /**
   * Best passed without a colour of its own: MUI icons take the surrounding text colour, which the
   * heading row sets to the primary one.
   */
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The row's primary colour is meant for the icon; the title sets `text.primary` itself and so
  // stays in the normal text colour. The `h2` inside a `section` gives each group a place in the
  // page's heading structure.
  return (
    <Box component="section" sx={{ mb: 1 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2.5,
          pt: 1.5,
          color: theme.palette.primary.main,
        }}
      >
        {icon}
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 16, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      <Card>{children}</Card>
    </Box>
  );
}
