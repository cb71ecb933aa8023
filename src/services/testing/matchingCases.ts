// One table of smart-matching cases that the client-side reference and the database function
// must both answer the same way.

export interface MatchingCase {
  label: string;
  /**
   * A task type missing from the specialty table, such as file_review, other or inspection, can
   * earn at most 10 for specialty. The city earns its 20 only when it equals the candidate's
   * exactly, letter case included.
   */
  task: { taskType: string; city: string };
  /** The candidate's profile columns that the score reads; the rest keep their defaults. */
  candidate: {
    city?: string;
    /**
     * Worth 30 when the list holds the exact specialty for the task type, 10 when it holds only
     * others, and 0 when it is empty.
     */
    specialties?: string[];
    /**
     * Counts as rating / 5 * 25, so 4.5 adds 22.5. The rating reason starts at 4.0.
     */
    average_rating?: number;
    /**
     * Fewer finished tasks score higher: 10 - n / 2, kept within 0 to 10. So 7 tasks add 6.5 and
     * 25 add nothing, while the experience reason needs more than 5.
     */
    total_tasks_completed?: number;
  };
  /**
   * Each expected score includes 15 for availability, which no case sets, so the profile's default
   * must be available.
   */
  score: number;
  /**
   * Order matters if compared as a list: specialty, rating, city, experience.
   */
  reasons: string[];
}

/**
 * The totals 52.5, 62.5 and 92.5 tell rounding halves up from rounding them to even, which would
 * give 52, 62 and 92.
 */
export const MATCHING_CASES: readonly MatchingCase[] = [
  {
    label: 'hearing in Ankara, Ankara criminal lawyer rated 5.0, newcomer',
    task: { taskType: 'hearing', city: 'Ankara' },
    candidate: { city: 'Ankara', specialties: ['Ceza Hukuku'], average_rating: 5 },
    score: 100,
    reasons: ['Uzmanlik uyumu', 'Yuksek puan (5.0)', 'Ayni sehir'],
  },
  {
    label: 'file review, specialties but no rating',
    task: { taskType: 'file_review', city: 'Izmir' },
    candidate: { city: 'Ankara', specialties: ['Is Hukuku'] },
    score: 35,
    reasons: [],
  },
  {
    label: 'no specialties at all',
    task: { taskType: 'hearing', city: 'Izmir' },
    candidate: { city: 'Ankara' },
    score: 25,
    reasons: [],
  },
  {
    label: '25 completed tasks',
    task: { taskType: 'other', city: 'Izmir' },
    candidate: { city: 'Ankara', total_tasks_completed: 25 },
    score: 15,
    reasons: ['25 gorev deneyimi'],
  },
  {
    label: '7 completed tasks and rating 4.5: 10 + 22.5 + 15 + 6.5 rounds half up',
    task: { taskType: 'inspection', city: 'Bursa' },
    candidate: {
      city: 'Ankara',
      specialties: ['Aile Hukuku'],
      average_rating: 4.5,
      total_tasks_completed: 7,
    },
    score: 54,
    reasons: ['Yuksek puan (4.5)', '7 gorev deneyimi'],
  },
  {
    label: '52.5 rounds to 53',
    task: { taskType: 'petition', city: 'Bursa' },
    candidate: {
      city: 'Ankara',
      specialties: ['Idare Hukuku'],
      average_rating: 0.2,
      total_tasks_completed: 7,
    },
    score: 53,
    reasons: ['Uzmanlik uyumu', '7 gorev deneyimi'],
  },
  {
    label: '10 + 15 + 20 + 15 + 2.5 = 62.5 rounds to 63',
    task: { taskType: 'hearing', city: 'Bursa' },
    candidate: {
      city: 'Bursa',
      specialties: ['Is Hukuku'],
      average_rating: 3,
      total_tasks_completed: 15,
    },
    score: 63,
    reasons: ['Ayni sehir', '15 gorev deneyimi'],
  },
  {
    label: 'a candidate without a city never gets the city part',
    task: { taskType: 'mediation', city: 'Izmir' },
    candidate: { city: '', specialties: ['Arabuluculuk'] },
    score: 55,
    reasons: ['Uzmanlik uyumu'],
  },
  {
    label: 'rating 3.99 gives no rating reason',
    task: { taskType: 'other', city: 'Izmir' },
    candidate: { city: 'Ankara', average_rating: 3.99 },
    score: 45,
    reasons: [],
  },
  {
    label: 'a specialty matches only by exact text, the city too',
    task: { taskType: 'hearing', city: 'Ankara' },
    candidate: { city: 'ankara', specialties: ['ceza hukuku'] },
    score: 35,
    reasons: [],
  },
  {
    label: 'exactly 5 completed tasks give no experience reason; 92.5 rounds to 93',
    task: { taskType: 'enforcement', city: 'Izmir' },
    candidate: {
      city: 'Izmir',
      specialties: ['Icra ve Iflas', 'Ceza Hukuku'],
      average_rating: 4,
      total_tasks_completed: 5,
    },
    score: 93,
    reasons: ['Uzmanlik uyumu', 'Yuksek puan (4.0)', 'Ayni sehir'],
  },
];
