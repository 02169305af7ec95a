/** Ideas of three themes (fitness, cooking, money), worded differently, for the screens that cluster them. Test-only. */
export const THEME_IDEAS = [
  'Track my gym workouts and lifting progress every week',
  'A running plan that gets me ready for my first 10k race',
  'Count squats and push-ups in home workouts with the camera',
  'Suggest a dinner recipe from what is left in the fridge',
  'A weekly meal planner that writes my grocery list',
  'Scale a baking recipe and convert the ingredients',
  'A monthly budget that splits my salary into bills and savings',
  'Warn me when my spending on takeaways goes over budget',
  'Track every subscription and the day it renews',
];
