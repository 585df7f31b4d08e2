/*
 * Answers a signed-in user's request for one dish by id. The route looks the dish up in the
 * catalogue, loads that user's exclusions, and passes both to a mapping that builds the response.
 * Authentication has to run first because the handler reads the user's id from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Dish as DishAnswer, DishParams } from '@quibo/contract/dishes'
import type { DietExclusions } from '../diet/exclusions.ts'
import { dishWarnings } from '../diet/statements.ts'
import { allergenClass } from '../diet/allergens.ts'
import { notFound } from '../http/errors.ts'
import { userDietProfile } from '../users/diet-profile.ts'
import type { Dish } from './catalogue.ts'
import { findDish } from './query.ts'

/** The dish as the dish screen reads it, with what in it the signed-in user must not eat. */
function toDishAnswer(dish: Dish, exclusions: DietExclusions): DishAnswer {
  return {
    id: dish.id,
    name: dish.name,
    category: dish.category,
    meal_types: [...dish.mealTypes],
    cuisine: dish.cuisine,
    tags: dish.tags.join('、'),
    description: dish.description,
    calories: dish.calories,
    protein: dish.protein,
    allergens: dish.allergens.map((hit) => allergenClass(hit.id).plain),
    allergy_warnings: dishWarnings(dish, exclusions),
  }
}

export const dishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get(
    '/dishes/:id',
    { schema: { params: DishParams, response: { 200: DishAnswer } } },
    async (request) => {
      const dish = findDish(request.params.id)
      if (!dish) throw notFound('菜品不存在')
      // The profile is read only after the dish is found, so an unknown id ends in the 404 without
      // that query.
      return toDishAnswer(dish, (await userDietProfile(app.db, request.user.id)).exclusions)
    },
  )
}
