/*
 * Holds the support questions with their answers and renders them as a numbered column of
 * expandable cards. The texts live in a constant list, and the component maps over it without any
 * state or loading, so adding an entry is enough to add a card. Each accordion keeps its own open
 * state, which means several answers can be open at once.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Typography,
} from '@mui/material';
import { withOpacity } from '../../../core/theme/appTheme.ts';

/**
 * List order decides both position and number: the first entry shows 1 because the badge is the
 * index plus one. The question doubles as the React key, so two entries must not share the same
 * question. The answer about subscriptions spells out 299 and 799 TL as plain text; nothing ties
 * these to the prices in the plan catalogue, so a price change has to be made in both places.
 */
export const FAQ: readonly { question: string; answer: string }[] = [
  {
    question: 'Adlira nedir?',
    answer:
      'Adlira, avukatlar arasi is birligi ve tevkil platformudur. Avukatlar gorev olusturabilir, baska avukatlara atayabilir ve odeme yapabilir.',
  },
  {
    question: 'Nasil gorev olustururum?',
    answer:
      'Ana sayfadaki "Gorev Olustur" butonuna tiklayarak yeni gorev olusturabilirsiniz. Adliye, gorev turu, aciliyet ve ucret bilgilerini girin.',
  },
  {
    question: 'Odeme nasil yapilir?',
    answer:
      "Gorev atandiginda odeme emanete alinir (escrow). Gorev tamamlandiginda odeme serbest birakilir. Komisyon orani %10'dur.",
  },
  {
    question: 'Cuzdan bakiyemi nasil cekerim?',
    answer:
      'Profil > Cuzdan ekranindan "Para Cek" butonuna tiklayarak bakiyenizi banka hesabiniza aktarabilirsiniz.',
  },
  {
    question: 'Abonelik planlari nelerdir?',
    answer:
      'Ucretsiz (ayda 3 gorev), Pro (sinirsiz gorev, 299 TL/ay), Buro (5 kullanici, 799 TL/ay) ve Kurumsal planlarimiz vardir.',
  },
  {
    question: 'Deger lendirme nasil calisir?',
    answer:
      'Her gorev tamamlandiginda taraflar birbirini degerlendirebilir. Puan ortalamaniz profilinizde gorunur ve eslestirme algoritmasini etkiler.',
  },
  {
    question: 'UYAP entegrasyonu nedir?',
    answer:
      'UYAP entegrasyonu ile dava bilgilerinizi otomatik olarak cekmek planlanmaktadir. Su an beta/simulasyon modundadir.',
  },
  {
    question: 'Hesabimi nasil silerim?',
    answer:
      'Destek talebi olusturarak hesap silme talebinde bulunabilirsiniz. Talepleriniz 7 is gunu icinde degerlendirilir.',
  },
];

/** The questions and answers, each card opening on its answer. */
export function SupportFaq() {
  // The ::before rule removes the divider line that MUI draws between accordions, as the gap
  // already separates the cards, and disableGutters keeps an opened card from gaining extra
  // margin. The badge uses a theme callback because withOpacity is given the actual primary
  // colour, not a palette name.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {FAQ.map((item, index) => (
        <Accordion
          key={item.question}
          disableGutters
          variant="outlined"
          sx={{ borderRadius: '16px', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Avatar
                sx={(theme) => ({
                  width: 32,
                  height: 32,
                  fontSize: 14,
                  fontWeight: 700,
                  color: 'primary.main',
                  bgcolor: withOpacity(theme.palette.primary.main, 0.1),
                })}
              >
                {index + 1}
              </Avatar>
              <Typography sx={{ fontWeight: 600 }}>{item.question}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            <Typography sx={{ color: 'text.secondary', lineHeight: 1.5 }}>{item.answer}</Typography>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
