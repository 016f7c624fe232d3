import { CATEGORIES, CategoryKey } from './categories';
import { CategoryRecord } from './types';

/** Where the pictures live, as written in every `path`: relative to a screen's folder, it resolves against the base "/". */
export const IMAGE_DIR = '../../../assets/img/';

/** [caption, file] per category key, in board order. */
const PICTURES: Readonly<Record<CategoryKey, readonly (readonly [string, string])[]>> = {
  earlybird: [
    ['Brushing', 'brushbeforesleep.svg'],
    ['Toilet', 'toilet.svg'],
    ['Bathing', 'bath.svg'],
    ['Shoes', 'shoes.svg'],
    ['Dressing', 'dresss.svg'],
    ['Breakfast', 'breakfast.svg'],
  ],
  school: [
    ['Teacher', 'teacher.svg'],
    ['Classroom', 'classroom.svg'],
    ['Lunch', 'breakfast.svg'],
    ['Craft', 'craft.svg'],
    ['Games', 'games.svg'],
    ['Carer', 'carer.svg'],
    ['Toilet', 'schooltoilet.svg'],
    ['Library', 'library.svg'],
    ['Reading', 'reading.svg'],
    ['School Bus', 'schoolbus.svg'],
  ],
  hobbies: [
    ['Toys', 'toys.svg'],
    ['Drawing', 'draw.svg'],
    ['Painting', 'painting.svg'],
    ['Story Telling', 'storytelling2.svg'],
    ['Dancing', 'dance.svg'],
    ['Music', 'music.svg'],
    ['Singing', 'singing.svg'],
    ['Gardening', 'gardening.svg'],
    ['Cooking', 'cooking.svg'],
    ['Musical Instrument', 'musicalinstrument.svg'],
    ['Reading Books', 'reading.svg'],
  ],
  diet: [
    ['Cereals', 'cereals.svg'],
    ['Fruits', 'fruits.svg'],
    ['Vegetables', 'vegetables.svg'],
    ['Milk', 'milk.svg'],
    ['Sandwich', 'sandwich.svg'],
    ['Chips', 'fried.svg'],
    ['Pasta', 'pasta.svg'],
    ['Cake', 'cake.svg'],
    ['Pizza', 'pizza.svg'],
    ['Noodles', 'noodles.svg'],
    ['Muffins', 'muffins.svg'],
    ['Chocolate', 'choclate.svg'],
    ['Ice Cream', 'icecream.svg'],
    ['Milkshake', 'milkshake.svg'],
    ['Biryani and Curry', 'biryani.svg'],
    ['Water', 'waterbottle.svg'],
    ['Salad', 'salad.svg'],
    ['Nuts', 'nuts.svg'],
  ],
  bedtime: [
    ['Lullaby', 'lullaby.svg'],
    ['Brush Before Sleep', 'brushbeforesleep.svg'],
    ['Duvet and Pillows', 'pillowsduvets.svg'],
    ['Bedtime Story', 'bedtime.svg'],
    ['Sleeping', 'sleep.svg'],
    ['Pyjamas', 'pyjamas.svg'],
  ],
  touch: [
    ['Good Touch', 'friendship.svg'],
    ['Bad Touch', 'badtouch.svg'],
    ['Bullying', 'bully.svg'],
    ['Physical Abuse', 'physical-abuse.svg'],
    ['Verbal Abuse', 'verbal-abuse.svg'],
  ],
  expressions: [
    ['Happiness', 'happy.svg'],
    ['Sadness', 'sad.svg'],
    ['Anger', 'angry.svg'],
    ['Fear', 'fear.png'],
    ['Joy', 'joy.png'],
    ['Disgust', 'disgust.png'],
    ['Surprise', 'surprise.png'],
    ['Thumbs Up', 'thumbsup.svg'],
    ['Thumbs Down', 'thumbsdown.svg'],
    ['Hello', 'hello.svg'],
    ['Please', 'please.svg'],
    ['Yes', 'yes.svg'],
    ['No', 'no.svg'],
    ['Thank you', 'thanks.svg'],
    ['Good Bye', 'goodbye.svg'],
  ],
  health: [
    ['Fever', 'fever.svg'],
    ['Vomiting', 'vomiting.svg'],
    ['Coughing', 'coughing.svg'],
    ['Headache', 'headache.svg'],
    ['Ear Ache', 'ear.svg'],
    ['Stomach Ache', 'stomachache.svg'],
    ['Menstruation', 'mensturation.svg'],
    ['Wee Problem', 'wee.svg'],
    ['Poo Problem', 'poo.svg'],
  ],
  sports: [
    ['Football', 'football.svg'],
    ['Roller Skates', 'rollerskates.svg'],
    ['Basket Ball', 'basketball.svg'],
    ['Cricket', 'cricket.svg'],
    ['Hockey', 'hockey.svg'],
    ['Board Games', 'boardgames.svg'],
    ['Swimming', 'swim.svg'],
    ['Biking', 'bicycling.svg'],
    ['Tennis', 'tennis.svg'],
    ['Rugby', 'rugby.svg'],
  ],
  dayout: [
    ['Park', 'park.svg'],
    ['Beach', 'beach.svg'],
    ['Movie', 'movie.svg'],
    ['Picnic', 'picnic.svg'],
    ['Museum', 'museum.svg'],
    ['Play Ground', 'playground.svg'],
    ['Zoo', 'zoo.svg'],
    ['Farm', 'farm.svg'],
    ['Fishing', 'fishing.svg'],
  ],
};

/**
 * The whole vocabulary of the app: ten categories, each an ordered list of
 * captioned pictures. Read-only; boards and the viewer refer to it, never copy it.
 */
export const imagePathFinder: readonly CategoryRecord[] = Object.freeze(
  CATEGORIES.map(({ key }) =>
    Object.freeze({
      parent: key,
      child: Object.freeze(
        PICTURES[key].map(([name, file]) => Object.freeze({ name, path: IMAGE_DIR + file, alt: name })),
      ),
    }),
  ),
);
