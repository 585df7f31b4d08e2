import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Dish as DishAnswer, DishParams } from '@quibo/contract/dishes'
import { notFound } from '../http/errors.ts'
import type { Dish } from './catalogue.ts'
import { findDish } from './query.ts'

function toDishAnswer(dish: Dish): DishAnswer {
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
      return toDishAnswer(dish)
    },
  )
}
