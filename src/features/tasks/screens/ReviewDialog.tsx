/*
 * Collects an overall rating, four detail ratings and an optional comment, and hands them to the
 * caller as one object. The ratings live in a single record whose keys match the fields of the
 * result, so submitting is little more than a spread. Nothing is sent from here: the dialog closes
 * first, and the caller does the rest.
 */
import Send from '@mui/icons-material/Send';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../../core/theme/appTheme.ts';

export interface ReviewValues {
  /**
   * From 1 to 5, like the four detail ratings: the stars offer no zero, and a rating cannot be
   * cleared.
   */
  rating: number;
  communicationRating: number;
  punctualityRating: number;
  qualityRating: number;
  professionalismRating: number;
  /**
   * Null when the comment is empty or blank, so a consumer never gets an empty string.
   */
  comment: string | null;
}

/**
 * Each pair is a field of ReviewValues and its label, in display order. The const assertion keeps
 * the keys as literal types, which RatingKey is built from.
 */
const DETAIL_ROWS = [
  ['communicationRating', 'Iletisim'],
  ['punctualityRating', 'Dakiklik'],
  ['qualityRating', 'Kalite'],
  ['professionalismRating', 'Profesyonellik'],
] as const;

/**
 * Follows the rows above, so a new detail row makes the initial ratings below fail to compile
 * until they hold a value for it.
 */
type RatingKey = 'rating' | (typeof DETAIL_ROWS)[number][0];

/**
 * Holds no state of its own: a click reports the number and the parent passes the new value back.
 * With a value of 3, stars 1 to 3 are filled and pressed, and 4 and 5 are outlined.
 */
function Stars({
  label,
  value,
  size,
  onChange,
}: {
  /**
   * Also forms each button's accessible name, such as "Kalite 4", which keeps the five groups of
   * stars apart for assistive technology.
   */
  label: string;
  value: number;
  size: number;
  onChange: (value: number) => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex' }}>
      {[1, 2, 3, 4, 5].map((n) => (
        <IconButton
          key={n}
          size="small"
          aria-label={`${label} ${n}`}
          aria-pressed={n <= value}
          onClick={() => onChange(n)}
          sx={{ p: 0.25, color: AppColors.warning }}
        >
          {n <= value ? <Star sx={{ fontSize: size }} /> : <StarBorder sx={{ fontSize: size }} />}
        </IconButton>
      ))}
    </Box>
  );
}

/** The review of the other party: an overall rating, four detail ratings and a comment. */
export function ReviewDialog({
  open,
  onClose,
  onSubmit,
}: {
  open: boolean;
  onClose: () => void;
  onSubmit: (review: ReviewValues) => void;
}) {
  // Every rating starts at the top, so the form can be submitted without touching a star.
  const [ratings, setRatings] = useState<Record<RatingKey, number>>({
    rating: 5,
    communicationRating: 5,
    punctualityRating: 5,
    qualityRating: 5,
    professionalismRating: 5,
  });
  const [comment, setComment] = useState('');
  // Returns a handler bound to one key. The functional update copies the latest record, so
  // changing one rating keeps the other four.
  const set = (key: RatingKey) => (value: number) => setRatings((r) => ({ ...r, [key]: value }));

  const submit = () => {
    // Closing comes first, so the dialog does not wait for whatever the caller does with the
    // review. The values sent are those of the current render, which closing cannot change.
    onClose();
    const trimmed = comment.trim();
    onSubmit({ ...ratings, comment: trimmed === '' ? null : trimmed });
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="review-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="review-dialog-title">Degerlendirme</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>Genel Puan</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <Stars label="Genel Puan" value={ratings.rating} size={36} onChange={set('rating')} />
        </Box>
        {DETAIL_ROWS.map(([key, label]) => (
          <Box
            key={key}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}
          >
            <Typography sx={{ fontSize: 14 }}>{label}</Typography>
            <Stars label={label} value={ratings[key]} size={22} onChange={set(key)} />
          </Box>
        ))}
        <TextField
          label="Yorum (istege bagli)"
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          multiline
          maxRows={3}
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onClose}>
          Iptal
        </Button>
        <Button variant="contained" startIcon={<Send />} onClick={submit}>
          Gonder
        </Button>
      </DialogActions>
    </Dialog>
  );
}
