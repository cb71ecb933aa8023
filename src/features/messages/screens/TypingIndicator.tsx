import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';

const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/** A dot whose opacity runs between 0.3 and 1 and back, starting after `delay` ms. */
function TypingDot({ delay }: { delay: number }) {
  return (
    <Box
      sx={{
        width: 6,
        height: 6,
        borderRadius: '50%',
        bgcolor: 'grey.500',
        opacity: 0.3,
        animation: `${pulse} 600ms ease-in-out ${delay}ms infinite alternate`,
      }}
    />
  );
}

/** "yazıyor..." after three pulsing dots, while the other party types. */
export function TypingIndicator() {
  return (
    <Box
      role="status"
      data-testid="typing-indicator"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, py: 0.5 }}
    >
      {[0, 200, 400].map((delay) => (
        <TypingDot key={delay} delay={delay} />
      ))}
      <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary', ml: 0.5 }}>
        yazıyor...
      </Typography>
    </Box>
  );
}
