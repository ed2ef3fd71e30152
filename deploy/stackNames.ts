/** Stack name of a city's guide ("WanderbookRome"). */
export const stackName = (city: string) => `Wanderbook${city.replace(/[^A-Za-z0-9]/g, '')}`;
