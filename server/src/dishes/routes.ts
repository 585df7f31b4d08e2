import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../http/errors.ts'
import type { Dish } from './catalogue.ts'
import { findDish } from './query.ts'

/** A dish as the app reads it; `tags` is one text because the dish screen prints it on one line. */
export interface DishAnswer {
  id: number
  name: string
  category: string
  meal_types: string[]
  cuisine: string
  tags: string
  description: string
  calories: number
  protein: number
}

export function toDishAnswer(dish: Dish): DishAnswer {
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

const dishParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, title: '菜品编号' } },
} as const

export const dishRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get<{ Params: { id: number } }>(
    '/dishes/:id',
    { schema: { params: dishParams } },
    async (request) => {
      const dish = findDish(request.params.id)
      if (!dish) throw notFound('菜品不存在')
      return toDishAnswer(dish)
    },
  )
}
