/*
 * Draws full-width tabs whose selection is held by the caller: a tap reports the tab's index
 * through onChange, and the marked tab moves when the caller passes the new value back.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { Tab, Tabs } from '@mui/material';

/** The tab bar under a title bar: white labels and indicator, unselected ones at 70 %. */
export function AppBarTabs({
  tabs,
  value,
  onChange,
}: {
  /**
   * Labels double as React keys, so they must differ within one bar; a tab with an Icon gets a
   * minimum height of 64 instead of 48.
   */
  tabs: readonly { label: string; Icon?: SvgIconComponent }[];
  value: number;
  onChange: (index: number) => void;
}) {
  return (
    <Tabs
      value={value}
      onChange={(_, index: number) => onChange(index)}
      variant="fullWidth"
      textColor="inherit"
      slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF' } } }}
    >
      {tabs.map(({ label, Icon }) => (
        <Tab
          key={label}
          label={label}
          icon={Icon ? <Icon /> : undefined}
          sx={{
            minHeight: Icon ? 64 : 48,
            px: 1,
            textTransform: 'none',
            color: 'rgba(255,255,255,0.7)',
            '&.Mui-selected': { color: '#FFFFFF' },
          }}
        />
      ))}
    </Tabs>
  );
}
